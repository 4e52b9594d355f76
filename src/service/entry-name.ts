/**
 * What the client calls an entry wherever it names one (a card, a switch, a question):
 * its own name, or its list's word for an entry without one, so nothing reads
 * "undefined" or asks about empty quotes.
 */
const UNNAMED = {
  subscription: '未命名订阅',
  guide: '未命名节目指南',
  alias: '未命名别名',
  dns: '未命名DNS',
} as const

export type NamedList = keyof typeof UNNAMED

/** A name of blanks only is no name either: it would draw as an empty card. */
export function entryName(name: unknown, list: NamedList): string {
  return typeof name === 'string' && name.trim() !== '' ? name : UNNAMED[list]
}

/** Texts of a subscription's rows, shared by the list entries and the batch dialog's rows. */
import { SUBSCRIPTION_KIND } from '@contract'

/** Passwords never show in a list; the mask does not tell their length either. */
const PASSWORD_MASK = '******'

interface SourceFields {
  script?: unknown
  url?: unknown
  username?: unknown
  password?: unknown
  mac?: unknown
}

/** "[script]·address", then for kind 1 "·user·******" and for kind 2 "·MAC", each part only when set. */
export function sourceLine(record: SourceFields, kind: number): string {
  const parts: string[] = []
  if (record.script) parts.push(`[${String(record.script)}]`)
  if (record.url) parts.push(String(record.url))
  if (kind === SUBSCRIPTION_KIND.xtream) {
    if (record.username) parts.push(String(record.username))
    if (record.password) parts.push(PASSWORD_MASK)
  }
  if (kind === SUBSCRIPTION_KIND.stalker && record.mac) parts.push(String(record.mac))
  return parts.join('·')
}

/** "12个分组 · 340个频道 " (the trailing blank belongs to the text); '' without counts. */
export function countsText(count: unknown): string {
  if (!count || typeof count !== 'object') return ''
  const { group, channel } = count as { group?: unknown; channel?: unknown }
  return `${group ?? 0}个分组 · ${channel ?? 0}个频道 `
}

/** The benchmark's one table: rows of text for the terminal, with the numbers kept beside them for the JSON file. */

export interface Row {
  measure: string
  result: string
  baseline: string
  ratio: string
  goal: string
  /** "yes", "NO", or "" when the row has no goal or could not be measured. */
  met: string
  /** The row's numbers, for the JSON file. */
  values?: Record<string, unknown>
}

const HEADERS: Row = { measure: 'Measure', result: 'Result', baseline: 'Baseline', ratio: '× base', goal: 'Goal', met: 'Met' }
const COLUMNS = ['measure', 'result', 'baseline', 'ratio', 'goal', 'met'] as const

/** Terminal columns of a text: CJK and full-width characters take two. */
function displayWidth(text: string): number {
  let width = 0
  for (const char of text) {
    const code = char.codePointAt(0)!
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6)
    width += wide ? 2 : 1
  }
  return width
}

const padEnd = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - displayWidth(text)))

export function formatTable(rows: Row[], sections: Map<number, string> = new Map()): string {
  const all = [HEADERS, ...rows]
  const widths = COLUMNS.map((column) => Math.max(...all.map((row) => displayWidth(row[column]))))
  const line = (row: Row) =>
    COLUMNS.map((column, index) => padEnd(row[column], widths[index]))
      .join(' │ ')
      .trimEnd()
  const rule = widths.map((width) => '─'.repeat(width)).join('─┼─')
  const out = [line(HEADERS), rule]
  rows.forEach((row, index) => {
    const section = sections.get(index)
    if (section) out.push(`${section}`)
    out.push(line(row))
  })
  return out.join('\n')
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
export const MiB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`
export const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`
export const count = (value: number) => value.toLocaleString('en-US')
export const ratio = (value: number, base: number | undefined) =>
  base && base > 0 && Number.isFinite(value) ? `${(value / base).toFixed(value / base >= 10 ? 0 : 1)}×` : '—'
export const met = (ok: boolean) => (ok ? 'yes' : 'NO')

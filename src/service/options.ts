/** The entries of the pickers' option tables, and the update table the cards show as well; the editors' own tables are in src/forms. Numeric tables store the entry's position as its value. */

export interface OptionEntry {
  /** The label shown in a picker. */
  text: string
  /** What is stored in the record. */
  value: number | string
}

// Frozen as well as typed read-only: a picker that wrote into a shared table would change it for every screen.
export function table<const T extends readonly OptionEntry[]>(entries: T): T {
  entries.forEach((entry) => Object.freeze(entry))
  return Object.freeze(entries)
}

/** The label of the entry holding `value`, or '' when no entry does (a number outside the table). */
export function optionLabel(options: readonly OptionEntry[], value: unknown): string {
  return options.find((entry) => entry.value === value)?.text ?? ''
}

export const updateOptions = table([
  { text: '手动更新', value: 0 },
  { text: '启动更新', value: 1 },
  { text: '当天更新', value: 2 },
  { text: '1小时更新', value: 3 },
  { text: '3小时更新', value: 4 },
  { text: '6小时更新', value: 5 },
  { text: '12小时更新', value: 6 },
  { text: '24小时更新', value: 7 },
  { text: '3天更新', value: 8 },
  { text: '7天更新', value: 9 },
  { text: '30天更新', value: 10 },
])

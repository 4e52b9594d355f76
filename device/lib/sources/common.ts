/** What the kinds of subscription source share: the outcome's shape, its failure, the connection settings, and reading loose replies. */
import type { SourceOptions } from '../http-source'
import type { SubscriptionRecord } from '../../../contract'

export interface FoundGroup {
  name: string
  /** 1 live, 2 on demand. */
  type: number
  count: number
}

export interface SubscriptionContent {
  groups: FoundGroup[]
  channels: number
  /** Kinds 1 and 2: the account is active. */
  active?: boolean
  /** Kinds 1 and 2: the account's expiry, milliseconds. */
  expire?: number
}

/** An update that could not be done, with the reason for the user. */
export class UpdateError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UpdateError'
  }
}

export const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
export const object = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

/** The record's connection settings for a download from its own server. */
export function connection(record: SubscriptionRecord, withRequestBody: boolean): SourceOptions {
  const request = object(record.request)
  const timeout = Number(request.timeout)
  return {
    timeout: Number.isFinite(timeout) && timeout >= 1 ? timeout : 60,
    ...(withRequestBody
      ? {
          method: text(request.method) || 'GET',
          headers: typeof request.headers === 'string' ? request.headers : '',
          body: typeof request.body === 'string' ? request.body : '',
        }
      : {}),
  }
}

export function hostOf(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return address
  }
}

/** The objects of a list a server sent; anything else is an empty list. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((item) => item !== null && typeof item === 'object') : []
}

/** The category an item is filed under: newer panels give only a `category_ids` list. */
function categoryOf(item: Record<string, unknown>, field: string): string {
  const id = item[field] ?? (Array.isArray(item[`${field}s`]) ? (item[`${field}s`] as unknown[])[0] : undefined)
  return id === undefined || id === null ? '' : String(id)
}

/** Groups in the order of the categories, each with the items filed under it; unknown categories go last. */
export function groupsByCategory(
  categories: Record<string, unknown>[],
  items: Record<string, unknown>[],
  idField: string,
  nameField: string,
  itemField: string,
  type: number,
) {
  const counts = new Map<string, number>()
  for (const item of items) {
    const id = categoryOf(item, itemField)
    counts.set(id, (counts.get(id) ?? 0) + 1)
  }
  const groups: FoundGroup[] = []
  for (const category of categories) {
    const id = String(category[idField] ?? '')
    if (id === '*') continue
    groups.push({ name: String(category[nameField] ?? id) || id, type, count: counts.get(id) ?? 0 })
    counts.delete(id)
  }
  const rest = [...counts.values()].reduce((sum, count) => sum + count, 0)
  if (rest > 0) groups.push({ name: '未分类', type, count: rest })
  return groups
}

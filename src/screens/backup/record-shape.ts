/** The shape a backed-up record must have before it may be sent to the device. */
import type { ListSection } from './backup-format'
import { isRecord } from '@/service/is-record'

const isTextList = (value: unknown) => Array.isArray(value) && value.every((item) => typeof item === 'string')

/** `request.dns` is the position of a DNS entry, the one reference a restore rewrites. */
function requestFault(record: Record<string, unknown>): string | null {
  if (record.request === undefined) return null
  if (!isRecord(record.request)) return 'request 必须是对象'
  const dns = record.request.dns
  if (dns !== undefined && !(typeof dns === 'number' && Number.isInteger(dns) && dns >= 0)) return 'request.dns 必须是非负整数'
  return null
}

function textFault(record: Record<string, unknown>, fields: string[]): string | null {
  for (const field of fields) if (typeof record[field] !== 'string') return `${field} 必须是文本`
  return null
}

const CHECKS: Record<ListSection, (record: Record<string, unknown>) => string | null> = {
  protocol0: subscriptionFault,
  protocol1: subscriptionFault,
  protocol2: subscriptionFault,
  protocol3: subscriptionFault,
  epg: (record) => (typeof record.url === 'string' && record.url !== '' ? requestFault(record) : 'url 必须是非空文本'),
  alias: (record) => textFault(record, ['name']) ?? (isTextList(record.alias) ? null : 'alias 必须是文本列表'),
  dns: (record) => textFault(record, ['name', 'url']) ?? (isTextList(record.hosts) ? null : 'hosts 必须是文本列表'),
}

function subscriptionFault(record: Record<string, unknown>): string | null {
  if (record.name !== undefined && typeof record.name !== 'string') return 'name 必须是文本'
  if (record.groups !== undefined && !(Array.isArray(record.groups) && record.groups.every(isRecord))) return 'groups 必须是分组列表'
  return requestFault(record)
}

/** What is wrong with the record, or null when it may be restored. */
export function checkRecord(section: ListSection, record: unknown): string | null {
  if (!isRecord(record)) return '必须是对象'
  return CHECKS[section](record)
}

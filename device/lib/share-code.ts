/**
 * Share codes of subscriptions: a subscription's settings in one line of text that
 * another device can restore it from.
 *
 * - encodeShareCode(kind, record): "kestrio://protocol/" and the base64url JSON of the kind and the record's settings.
 * - decodeShareCode(code): the kind and record back; throws a DeviceError for a text that is no share code.
 */
import { DeviceError } from '../errors'

export const SHARE_PREFIX = 'kestrio://protocol/'

/** What the last update found belongs to this device; the code carries the settings only. */
const UPDATE_STATE = ['status', 'message', 'count', 'time', 'active', 'expire'] as const
const GUIDE_STATE = ['status', 'message', 'count', 'time'] as const
const MAX_CODE_LENGTH = 1024 * 1024

function shareableRecord(record: Record<string, unknown>): Record<string, unknown> {
  const copy = structuredClone(record)
  for (const field of UPDATE_STATE) delete copy[field]
  const epg = copy.epg
  if (epg && typeof epg === 'object' && !Array.isArray(epg)) for (const field of GUIDE_STATE) delete (epg as Record<string, unknown>)[field]
  return copy
}

export function encodeShareCode(kind: number, record: Record<string, unknown>): string {
  return SHARE_PREFIX + Buffer.from(JSON.stringify({ type: kind, record: shareableRecord(record) })).toString('base64url')
}

export function decodeShareCode(code: string): { type: number; record: Record<string, unknown> } {
  const trimmed = code.trim()
  if (!trimmed.startsWith(SHARE_PREFIX) || trimmed.length > MAX_CODE_LENGTH) throw new DeviceError('不是有效的订阅分享码')
  let value: unknown
  try {
    value = JSON.parse(Buffer.from(trimmed.slice(SHARE_PREFIX.length), 'base64url').toString('utf8'))
  } catch {
    throw new DeviceError('订阅分享码已损坏')
  }
  const { type, record } = (value ?? {}) as { type?: unknown; record?: unknown }
  if (typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > 3) throw new DeviceError('订阅分享码中的订阅类型无效')
  if (record === null || typeof record !== 'object' || Array.isArray(record) || typeof (record as { name?: unknown }).name !== 'string') {
    throw new DeviceError('订阅分享码中没有订阅')
  }
  return { type, record: record as Record<string, unknown> }
}

/**
 * Share codes: a record's settings in one line of text that another device can restore
 * it from, a prefix naming what it holds and the base64url of its JSON.
 *
 * - encodeShareCode(kind, record): "kestrio://protocol/" and the JSON of the kind and the subscription's settings.
 * - decodeShareCode(code): the kind and record back; throws a DeviceError for a text that is no share code.
 * - encodeShared / decodeShared: the same for any JSON value under a prefix of its own.
 */
import { DeviceError } from '../errors'

export const SHARE_PREFIX = 'kestrio://protocol/'
const MAX_CODE_LENGTH = 1024 * 1024

export function encodeShared(prefix: string, value: unknown): string {
  return prefix + Buffer.from(JSON.stringify(value)).toString('base64url')
}

/** The value a share code of `prefix` carries; `what` names it in the refusals ("订阅", "节目指南"). */
export function decodeShared(prefix: string, code: string, what: string): unknown {
  const trimmed = code.trim()
  if (!trimmed.startsWith(prefix) || trimmed.length > MAX_CODE_LENGTH) throw new DeviceError(`不是有效的${what}分享码`)
  try {
    return JSON.parse(Buffer.from(trimmed.slice(prefix.length), 'base64url').toString('utf8'))
  } catch {
    throw new DeviceError(`${what}分享码已损坏`)
  }
}

/** What the last update found belongs to this device; the code carries the settings only. */
const UPDATE_STATE = ['status', 'message', 'count', 'time', 'active', 'expire'] as const
const GUIDE_STATE = ['status', 'message', 'count', 'time'] as const

function shareableRecord(record: Record<string, unknown>): Record<string, unknown> {
  const copy = structuredClone(record)
  for (const field of UPDATE_STATE) delete copy[field]
  const epg = copy.epg
  if (epg && typeof epg === 'object' && !Array.isArray(epg)) for (const field of GUIDE_STATE) delete (epg as Record<string, unknown>)[field]
  return copy
}

export function encodeShareCode(kind: number, record: Record<string, unknown>): string {
  return encodeShared(SHARE_PREFIX, { type: kind, record: shareableRecord(record) })
}

export function decodeShareCode(code: string): { type: number; record: Record<string, unknown> } {
  const value = decodeShared(SHARE_PREFIX, code, '订阅')
  const { type, record } = (value ?? {}) as { type?: unknown; record?: unknown }
  if (typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > 3) throw new DeviceError('订阅分享码中的订阅类型无效')
  if (record === null || typeof record !== 'object' || Array.isArray(record) || typeof (record as { name?: unknown }).name !== 'string') {
    throw new DeviceError('订阅分享码中没有订阅')
  }
  return { type, record: record as Record<string, unknown> }
}

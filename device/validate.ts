/*
 * Narrows single fields of an untyped body to checked types: a caller gets a typed value back or a
 * DeviceError is thrown, and nothing is converted on the way, so "5" is refused as an integer.
 * List positions pass the integer check first and are then held against the length of the list.
 */
import { DeviceError } from './errors'

export type Body = Record<string, unknown>

export function requireInt(body: Body, field: string, { min = -Infinity, max = Infinity } = {}): number {
  const value = body[field]
  // Number.isInteger also refuses NaN, both infinities and 1.5, so the range test below sees whole
  // numbers alone.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new DeviceError(`参数 ${field} 必须是整数`)
  if (value < min || value > max) throw new DeviceError(`参数 ${field} 超出范围`)
  return value
}

export function requireBool(body: Body, field: string): boolean {
  const value = body[field]
  if (typeof value !== 'boolean') throw new DeviceError(`参数 ${field} 必须是布尔值`)
  return value
}

export function requireString(body: Body, field: string, { allowEmpty = true } = {}): string {
  const value = body[field]
  if (typeof value !== 'string') throw new DeviceError(`参数 ${field} 必须是文本`)
  if (!allowEmpty && value === '') throw new DeviceError(`参数 ${field} 不能为空`)
  return value
}

export function optionalString(body: Body, field: string): string | undefined {
  const value = body[field]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new DeviceError(`参数 ${field} 必须是文本`)
  return value
}

export function requireObject(body: Body, field: string): Body {
  const value = body[field]
  // typeof is 'object' for null and for arrays too, so both need a test of their own.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new DeviceError(`参数 ${field} 必须是对象`)
  return value as Body
}

/** A position in a list of `length` records (or -1 when `allowNew`). */
export function requirePosition(body: Body, length: number, { allowNew = false, field = 'position' } = {}): number {
  const position = requireInt(body, field)
  // Has to come before the range test, which refuses -1. For an empty list, -1 with allowNew is
  // the one position that passes.
  if (allowNew && position === -1) return position
  if (position < 0 || position >= length) throw new DeviceError(`位置 ${position} 不存在`)
  return position
}

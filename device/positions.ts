import { DeviceError } from './errors'

/** A checked `position` that must name one of `length` records, or -1 (a new one) when `allowNew`. */
export function positionIn(position: number, length: number, { allowNew = false } = {}): number {
  if (allowNew && position === -1) return position
  if (position < 0 || position >= length) throw new DeviceError(`位置 ${position} 不存在`)
  return position
}

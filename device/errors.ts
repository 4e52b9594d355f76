/** A refusal the device reports to the client as `code` 0 with this message. */
export class DeviceError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DeviceError'
  }
}

import type { Envelope } from '../contract'

export type { Envelope }

// The fields keep their types, so a handler's reply is checked against its call in the contract.
export function ok<F extends object = Record<never, never>>(msg = '成功', fields: F = {} as F): Envelope & F {
  return { code: 1, msg, ...fields }
}

export function fail<F extends object = Record<never, never>>(msg: string, fields: F = {} as F): Envelope & F {
  return { code: 0, msg, ...fields }
}

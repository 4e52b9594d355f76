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

/** JSON text made elsewhere (a script's returned value), put into a reply as it is rather than parsed and written again. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The reply's text; a `data` given as JsonText is spliced in, so a big value costs one copy. */
export function envelopeText(value: unknown): string {
  if (value !== null && typeof value === 'object' && (value as { data?: unknown }).data instanceof JsonText) {
    const { data, ...rest } = value as { data: JsonText }
    const head = JSON.stringify(rest)
    return `${head.slice(0, -1)}${head === '{}' ? '' : ','}"data":${data.text}}`
  }
  return JSON.stringify(value)
}

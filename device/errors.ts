/** A refusal the device reports to the client as `code` 0 with this message. */
export class DeviceError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DeviceError'
  }
}

import type { Envelope } from '../contract'
import { jsonPieces } from './frozen-json'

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

/** Lists from this length on go out in pieces. */
const PIECES_FROM = 1000

/**
 * The reply's body; a `data` given as JsonText is spliced in, so a big value costs one
 * copy, and a long list goes out in pieces made as they are sent.
 */
export function envelopeText(value: unknown): string | Iterable<Buffer> {
  const data = value !== null && typeof value === 'object' ? (value as { data?: unknown }).data : undefined
  if (!(data instanceof JsonText) && !(Array.isArray(data) && data.length >= PIECES_FROM)) return JSON.stringify(value)
  const rest = { ...(value as object) } as { data?: unknown }
  delete rest.data
  const head = JSON.stringify(rest)
  const open = `${head.slice(0, -1)}${head === '{}' ? '' : ','}"data":`
  if (data instanceof JsonText) return `${open}${data.text}}`
  return (function* () {
    yield Buffer.from(open)
    yield* jsonPieces(data as unknown[])
    yield Buffer.from('}')
  })()
}

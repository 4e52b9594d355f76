/** A refusal the device reports to the client as `code` 0 with this message. */
export class DeviceError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DeviceError'
  }
}

export type Envelope = { code: number; msg: string; [field: string]: unknown }

export function ok(msg = '成功', fields: Record<string, unknown> = {}): Envelope {
  return { code: 1, msg, ...fields }
}

export function fail(msg: string, fields: Record<string, unknown> = {}): Envelope {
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

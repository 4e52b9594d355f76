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

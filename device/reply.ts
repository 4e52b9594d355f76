import type { ServerResponse } from 'node:http'
import { sendCompressible } from './compress'
import { DeviceError, envelopeText, fail } from './errors'

/** Sends a reply envelope (or a call's own reply shape) as JSON, never cached. */
export function sendJson(res: ServerResponse, value: unknown, status = 200) {
  sendCompressible(res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }, envelopeText(value))
}

/** The reply of a handler: what it returns, a DeviceError as a refusal, anything else as an internal error. */
export async function answer(task: () => Promise<object> | object): Promise<object> {
  try {
    return await task()
  } catch (error) {
    if (error instanceof DeviceError) return fail(error.message)
    console.error('device: handler failed', error)
    return fail(`设备内部错误：${(error as Error)?.message ?? String(error)}`)
  }
}

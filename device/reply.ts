import type { ServerResponse } from 'node:http'
import { sendCompressible } from './compress'
import { DeviceError, envelopeText, fail } from './errors'

/** Sends a reply envelope (or a call's own reply shape) as JSON, never cached. */
export function sendJson(res: ServerResponse, value: unknown, status = 200) {
  sendCompressible(res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }, envelopeText(value))
}

/** What a failed handler answers: a DeviceError's own message, anything else as an internal error. */
export function refusalText(error: unknown): string {
  if (error instanceof DeviceError) return error.message
  console.error('device: handler failed', error)
  return `设备内部错误：${(error as Error)?.message ?? String(error)}`
}

/** The reply of a handler: what it returns, or its failure as a refusal. */
export async function answer(task: () => Promise<object> | object): Promise<object> {
  try {
    return await task()
  } catch (error) {
    return fail(refusalText(error))
  }
}

import type { IncomingMessage } from 'node:http'
import { DeviceError } from './errors'

export const MAX_JSON_BODY_BYTES = 16 * 1024 * 1024

/**
 * Deeper than any record a client sends. A body nested far deeper still parses,
 * but copying or writing it back runs out of stack, so it is refused at the door.
 */
export const MAX_JSON_DEPTH = 100

/** Whether JSON text opens more than `max` arrays or objects inside one another. */
export function nestedTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i)
    if (inString) {
      if (char === 0x5c) i++
      else if (char === 0x22) inString = false
    } else if (char === 0x22) inString = true
    else if (char === 0x5b || char === 0x7b) {
      if (++depth > max) return true
    } else if (char === 0x5d || char === 0x7d) depth--
  }
  return false
}

/** A call's JSON body: an object, at most MAX_JSON_BODY_BYTES and MAX_JSON_DEPTH deep; an empty body is {}. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > MAX_JSON_BODY_BYTES) throw new DeviceError('请求体过大')
    chunks.push(chunk as Buffer)
  }
  const text = Buffer.concat(chunks).toString('utf8')
  if (text.trim() === '') return {}
  if (nestedTooDeep(text)) throw new DeviceError(`请求体嵌套超过 ${MAX_JSON_DEPTH} 层`)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new DeviceError('请求体不是有效的 JSON')
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new DeviceError('请求体必须是 JSON 对象')
  return value as Record<string, unknown>
}

import type { Envelope } from '@contract'
import { failedHttpStatus, isTransportFailure } from './device'

/** A device without the call: the stand-in names it unknown, a real device may answer 404. */
export function isUnknownCall(reply: Envelope): boolean {
  if (isTransportFailure(reply)) return failedHttpStatus(reply) === 404
  return reply.code === 0 && typeof reply.msg === 'string' && reply.msg.startsWith('未知接口')
}

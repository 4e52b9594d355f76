import type { Envelope } from '@contract'
import { runAction, type ActionOptions } from './run-action'

/**
 * A configuration upload, which clears the list while the file goes in. Whatever goes
 * wrong (a refusal, a broken reply, no reply at all), the device still holds its entries,
 * so the list is read again after the failure has been shown, rather than leaving a
 * device that seems to have lost everything. A success reloads as `action` says.
 */
export async function runConfigUpload<R extends Envelope>(action: ActionOptions<R>): Promise<void> {
  let taken = false
  await runAction({
    ...action,
    onReply(reply) {
      taken = reply.code !== 0
      action.onReply?.(reply)
    },
  })
  if (!taken) await action.reload?.()
}

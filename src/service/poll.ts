import { POLL_CODE, POLL_INTERVAL_MS, UNREACHABLE_LIMIT_MS, type UpdateReply } from '@contract'
import { isTransportFailure } from './device'

export const UNREACHABLE_TITLE = '连接中断'
const UNREACHABLE_MESSAGE = '设备已超过一分钟无法连接，已停止等待更新结果。'

interface PollOptions {
  /** Called with each progress text while the device answers `code` 0. */
  onProgress?: (msg: string) => void
  /** Checked before every further call; returning false ends polling with the last reply. */
  shouldContinue?: () => boolean
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Runs a long device operation by the polling protocol: `code` 0 is still running
 * (call again after 500 ms), 1 stopped, anything else done. The device may keep a
 * job running as long as it answers; transport failures are polled through for
 * one minute at most, then polling ends as stopped (`code` 1) with a clear message.
 */
export async function pollUntilDone(call: () => Promise<UpdateReply>, options: PollOptions = {}): Promise<UpdateReply> {
  let unreachableSince: number | null = null
  for (;;) {
    const reply = await call()
    if (reply.code !== POLL_CODE.running) return reply
    if (isTransportFailure(reply)) {
      unreachableSince ??= Date.now()
      if (Date.now() - unreachableSince >= UNREACHABLE_LIMIT_MS) {
        return { code: POLL_CODE.stopped, title: UNREACHABLE_TITLE, msg: `${UNREACHABLE_MESSAGE}（${reply.msg}）` }
      }
    } else {
      unreachableSince = null
    }
    options.onProgress?.(reply.msg)
    if (options.shouldContinue && !options.shouldContinue()) return reply
    await wait(POLL_INTERVAL_MS)
    if (options.shouldContinue && !options.shouldContinue()) return reply
  }
}

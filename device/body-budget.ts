/**
 * How many bytes of call bodies the stand-in holds at once, from the first byte read
 * until the call is answered. A body is small on the wire and many times larger once
 * parsed and worked on (a 15 MB item becomes hundreds of megabytes in a script run),
 * so twenty large bodies at once would take the process's memory; with the budget
 * they take turns, a few wait, and the rest are told the device is busy. Small bodies,
 * every ordinary call, are never counted and never wait.
 */
import type { IncomingMessage } from 'node:http'

/** Large bodies held at once, in bytes of the wire: one of the largest a call may send. */
export const BODY_BUDGET_BYTES = 16 * 1024 * 1024
/** Below this a body is an ordinary call's: it never waits behind large ones. */
export const SMALL_BODY_BYTES = 256 * 1024
/** Large bodies that may wait their turn; one more is refused. */
export const MAX_WAITING_BODIES = 8
export const DEVICE_BUSY = '设备忙，请稍后再试'

/** What a body will take: its declared length, or the most a body may be when it declares none. */
export function expectedBodyBytes(req: IncomingMessage, maxBytes: number): number {
  const declared = Number(req.headers['content-length'])
  return Number.isFinite(declared) && declared >= 0 ? Math.min(declared, maxBytes) : maxBytes
}

export type BodyBudget = ReturnType<typeof createBodyBudget>

export function createBodyBudget(totalBytes = BODY_BUDGET_BYTES, { small = SMALL_BODY_BYTES, waiting = MAX_WAITING_BODIES } = {}) {
  let used = 0
  const queue: Array<{ bytes: number; start: () => void }> = []
  const pump = () => {
    while (queue.length > 0 && used + queue[0].bytes <= totalBytes) {
      const next = queue.shift()!
      used += next.bytes
      next.start()
    }
  }
  return {
    /** Resolves with the call that gives the bytes back once the call is answered, or with null when too many wait. */
    take(wanted: number): Promise<(() => void) | null> {
      if (wanted < small) return Promise.resolve(() => undefined)
      const bytes = Math.min(wanted, totalBytes)
      let released = false
      const release = () => {
        if (released) return
        released = true
        used -= bytes
        pump()
      }
      if (queue.length === 0 && used + bytes <= totalBytes) {
        used += bytes
        return Promise.resolve(release)
      }
      if (queue.length >= waiting) return Promise.resolve(null)
      return new Promise((resolve) => queue.push({ bytes, start: () => resolve(release) }))
    },
  }
}

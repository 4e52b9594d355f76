import { onScopeDispose } from 'vue'

/** Work per task; the rest waits for the next one, so replies, input and drawing get their turn. */
const SLICE_MS = 16

/**
 * Sends requests in the order they were queued, a slice of time at a time. Starting a
 * request costs the page a fraction of a millisecond; thousands started in one task
 * would freeze it for seconds on a weak box.
 */
export function useSendQueue(sliceMs = SLICE_MS) {
  let queue: Array<() => void> = []
  let next = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function run() {
    timer = undefined
    const started = performance.now()
    // At least one per slice, however slow the box.
    do queue[next++]()
    while (next < queue.length && performance.now() - started < sliceMs)
    if (next < queue.length) timer = setTimeout(run, 0)
    else clear()
  }

  /** Queues the sends behind those still waiting; the first slice goes out at once. */
  function push(sends: Iterable<() => void>) {
    for (const send of sends) queue.push(send)
    if (timer === undefined && next < queue.length) run()
  }

  /** Drops every send not yet made. */
  function clear() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    queue = []
    next = 0
  }

  onScopeDispose(clear)
  return { push, clear }
}

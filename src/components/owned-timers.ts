/**
 * The timers one screen or component starts. `clear()` drops the pending ones (a list
 * replaced); `dispose()` does so for good when the screen is left, so a timer asked for
 * afterwards (from a callback still on its way) never starts. A `wait` cut short never
 * settles: what awaited it belongs to what was left.
 */
interface OwnedTimers {
  later(ms: number, task: () => void): void
  wait(ms: number): Promise<void>
  clear(): void
  dispose(): void
}

export function ownedTimers(): OwnedTimers {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false
  function later(ms: number, task: () => void) {
    if (disposed) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      task()
    }, ms)
    timers.add(timer)
  }
  function clear() {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }
  return {
    later,
    wait: (ms) => new Promise<void>((resolve) => later(ms, resolve)),
    clear,
    dispose() {
      disposed = true
      clear()
    },
  }
}

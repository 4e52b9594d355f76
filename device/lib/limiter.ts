/**
 * Runs at most `running` tasks at once; the rest wait their turn in order. With
 * `waiting` set, a task that finds the queue full is not queued and gets `busy()`.
 */
export function createLimiter<B = never>(running: number, { waiting = Infinity, busy }: { waiting?: number; busy?: () => B } = {}) {
  let active = 0
  const queue: Array<() => void> = []
  const next = () => {
    active--
    queue.shift()?.()
  }
  return function limit<T>(task: () => Promise<T>): Promise<T | B> {
    if (active >= running && queue.length >= waiting && busy) return Promise.resolve(busy())
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        active++
        new Promise<T>((settle) => settle(task())).then(resolve, reject).finally(next)
      }
      if (active < running) start()
      else queue.push(start)
    })
  }
}

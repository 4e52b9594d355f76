import { describe, expect, it } from 'vitest'
import { createBodyBudget } from './body-budget'

describe('createBodyBudget', () => {
  it('lets small bodies by, large ones take turns in order, and refuses past the waiting room', async () => {
    const budget = createBodyBudget(100, { small: 10, waiting: 2 })
    const started: string[] = []
    const first = await budget.take(60)
    const second = budget.take(60).then((release) => (started.push('second'), release))
    // It would fit beside the first, but waits its turn behind the second.
    const third = budget.take(30).then((release) => (started.push('third'), release))
    expect(await budget.take(50)).toBeNull()
    expect(await budget.take(5)).toBeTypeOf('function')
    await Promise.resolve()
    expect(started).toEqual([])
    first!()
    const released = await Promise.all([second, third])
    expect(started).toEqual(['second', 'third'])
    released.forEach((release) => release!())
    // A body larger than the whole budget takes all of it, not for ever.
    const whole = await budget.take(500)
    expect(whole).toBeTypeOf('function')
  })
})

/*
 * Plays touch sequences against a fresh long-press handler, with fake timers in place of real
 * waiting. The order of calls matters: a touchstart arms the timer, then a move, elapsed time or a
 * menu event decides the press, and the lift shows whether a click is held back. The fake clock
 * also drives `Date.now()`, so the window for a late menu event moves with the timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { LONG_PRESS_MS, useLongPress } from './use-long-press'

const row = document.createElement('button')

function touchEvent(points: [number, number][]) {
  // Holds only the fields the handler reads. An empty `points` list stands for a lift, since
  // `touches` names only the fingers still down.
  return {
    touches: points.map(([clientX, clientY]) => ({ clientX, clientY })),
    currentTarget: row,
    cancelable: true,
    preventDefault: vi.fn(),
  } as unknown as TouchEvent & { preventDefault: ReturnType<typeof vi.fn> }
}

const contextMenuEvent = () => ({ preventDefault: vi.fn() }) as unknown as Event & { preventDefault: ReturnType<typeof vi.fn> }

let opened: ReturnType<typeof vi.fn<(item: string, x: number, y: number, target: HTMLElement) => void>>
let press: ReturnType<typeof useLongPress<string>>

beforeEach(() => {
  vi.useFakeTimers()
  opened = vi.fn<(item: string, x: number, y: number, target: HTMLElement) => void>()
  press = useLongPress<string>(opened)
})

afterEach(() => vi.useRealTimers())

describe('a long press', () => {
  test('held still it opens once at the touch; the lift makes no click and the browser’s own menu event is swallowed', () => {
    press.onTouchstart(touchEvent([[40, 60]]), 'a.txt')
    // The finger has moved by 6 and 8 px, a distance of exactly 10; only more than the slop stops
    // the timer.
    press.onTouchmove(touchEvent([[46, 68]]))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(opened).toHaveBeenCalledExactlyOnceWith('a.txt', 40, 60, row)

    const late = contextMenuEvent()
    expect(press.contextMenuTaken(late)).toBe(true)
    expect(late.preventDefault).toHaveBeenCalled()
    const lift = touchEvent([])
    press.onTouchend(lift)
    expect(lift.preventDefault).toHaveBeenCalled()
    // Raised only after the finger has gone, it is still this press's.
    expect(press.contextMenuTaken(contextMenuEvent())).toBe(true)
    expect(opened).toHaveBeenCalledTimes(1)
  })

  test('where the browser raises its menu event first, that opens the menu and the press stands down', () => {
    press.onTouchstart(touchEvent([[40, 60]]), 'a.txt')
    expect(press.contextMenuTaken(contextMenuEvent())).toBe(false)
    // Twice the waiting time shows that the timer was cleared, not merely delayed.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(opened).not.toHaveBeenCalled()
    const lift = touchEvent([])
    press.onTouchend(lift)
    expect(lift.preventDefault).toHaveBeenCalled()
  })

  test.each([
    ['a finger moving more than 10 px', () => press.onTouchmove(touchEvent([[40, 71]]))],
    [
      'a second finger',
      () =>
        press.onTouchmove(
          touchEvent([
            [40, 60],
            [90, 60],
          ]),
        ),
    ],
    ['a lift before the time', () => press.onTouchend(touchEvent([]))],
    ['a cancelled touch', () => press.onTouchcancel()],
  ])('%s opens nothing and leaves the click alone', (_case, interrupt) => {
    press.onTouchstart(touchEvent([[40, 60]]), 'a.txt')
    // Stops 100 ms short, so the timer is still pending at the interruption and would fire in the
    // full period that follows.
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    interrupt()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(opened).not.toHaveBeenCalled()
    const lift = touchEvent([])
    press.onTouchend(lift)
    expect(lift.preventDefault).not.toHaveBeenCalled()
  })

  test('a right-click long after a press is a menu event of its own', () => {
    press.onTouchstart(touchEvent([[40, 60]]), 'a.txt')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    press.onTouchend(touchEvent([]))
    // 5000 ms outlasts the 1000 ms window after the lift. The press still counts as opened, so the
    // elapsed time alone makes this event a new one.
    vi.advanceTimersByTime(5000)
    const click = contextMenuEvent()
    expect(press.contextMenuTaken(click)).toBe(false)
    expect(click.preventDefault).not.toHaveBeenCalled()
  })
})

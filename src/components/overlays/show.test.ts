/*
 * Runs the functions of ./show against the real DOM: the tests open an overlay, find it under
 * document.body by its ARIA role, and drive it with dispatched clicks, keys and animation events.
 * Time is stepped by hand, so a check can fall one millisecond before a removal and another right
 * on it. A dialog's answer reaches its `then` in a microtask, hence the `await Promise.resolve()`
 * between an action and the look at a spy. The body and the dialog slot in ./show are shared by
 * all tests, so what one leaves behind would be seen by the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showAlert, showConfirm, showError, showErrorAlert, showLoading, showPrompt, showSuccess, showToast } from './show'
import { button, useFakeTimersAndCleanPage } from '@/test-support/real-overlays'

/**
 * Toasts and the loading overlay both carry this role. The list is in document order, and as
 * layers are added at the end of the body, that is also the order of opening.
 */
const statuses = () => [...document.body.querySelectorAll<HTMLElement>('[role="status"]')]
/**
 * The first match is enough, because opening a message box takes down the one before it.
 */
const dialogBox = () => document.body.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]')
/**
 * Follows aria-labelledby to the element it points at, so a broken link between box and title
 * fails the check just as a wrong title does.
 */
const titleOf = (box: HTMLElement) => document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent
/**
 * A click dispatched on the parent has the parent as its target, which is how a click beside the
 * box looks to the overlay.
 */
const overlayOf = (box: HTMLElement) => box.parentElement!

/** The innermost element that shows `text`. */
function elementWithText(text: string): HTMLElement {
  // An ancestor whose only text is this one has the same textContent, so elements with children
  // are passed over. The comparison is exact, without trimming.
  const found = [...document.body.querySelectorAll<HTMLElement>('*')].find((el) => el.textContent === text && el.children.length === 0)
  if (!found) throw new Error(`no element with "${text}"`)
  return found
}

/**
 * Setting `value` from a script fires no event, so the input event that a keystroke would cause is
 * sent by hand.
 */
function typeInto(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * `init` is spread last, so a caller can add to or override the Enter default, as the composition
 * check does with isComposing.
 */
const key = (type: 'keydown' | 'keyup', init: KeyboardEventInit = {}) => new KeyboardEvent(type, { key: 'Enter', bubbles: true, ...init })

/** What each box answers when it is closed without its own button. */
const dismissals = [
  { kind: 'confirm', open: () => showConfirm({ message: 'm' }), answer: false },
  { kind: 'alert', open: () => showAlert({ message: 'm' }), answer: undefined },
  { kind: 'prompt', open: () => showPrompt({ value: 'x' }), answer: undefined },
]

// Has to run before any overlay opens: the timers an overlay starts can be stepped with vi only if
// they were faked by then.
useFakeTimersAndCleanPage()

describe('toasts', () => {
  it('shows the success toast for 2 s, slides it away and only then runs the callback', () => {
    // Counted inside the callback to prove the order: showToast takes the layer down before it
    // calls onClose, so 0 toasts are left. The other way round this would be 1.
    let seenOnClose: number | undefined
    const onClose = vi.fn(() => {
      seenOnClose = statuses().length
    })
    showSuccess('保存成功', onClose)
    const toast = statuses()[0]
    expect(toast.textContent).toContain('保存成功')
    expect(toast.querySelector('[data-icon="success"]')).not.toBeNull()

    // The 2000 ms on show and 400 ms of sliding end at 2400 ms, so the toast is still there at
    // 2399 and gone one millisecond later.
    vi.advanceTimersByTime(2399)
    expect(document.body.contains(toast)).toBe(true)
    expect(onClose).not.toHaveBeenCalled()

    vi.advanceTimersByTime(1)
    expect(document.body.contains(toast)).toBe(false)
    // Looks at the body itself, since the layer that held the toast has to go too.
    expect(document.body.children).toHaveLength(0)
    expect(onClose).toHaveBeenCalledOnce()
    expect(seenOnClose).toBe(0)
  })

  it('stacks two error toasts, the second on top', () => {
    showError('第一个错误')
    showError('第二个错误')
    const [first, second] = statuses()
    expect(first.textContent).toContain('第一个错误')
    expect(second.textContent).toContain('第二个错误')
    // Inline z-indexes are strings, and as strings "10" sorts below "9", so both are turned into
    // numbers first.
    expect(Number(second.style.zIndex)).toBeGreaterThan(Number(first.style.zIndex))
  })

  it('hides at once on close, and a later close or the 2 s timer changes nothing', () => {
    const onClose = vi.fn()
    const handle = showToast({ message: '已复制', type: 'primary', onClose })
    vi.advanceTimersByTime(100)
    handle.close()
    // The closes come at 100 and 300 ms. The toast is gone at 500 ms, 400 ms after the first, so
    // the second, made during the slide, did not start it over.
    vi.advanceTimersByTime(200)
    handle.close()
    vi.advanceTimersByTime(200)
    expect(statuses()).toHaveLength(0)
    expect(onClose).toHaveBeenCalledOnce()
    handle.close()
    // Goes well past the 2 s the toast would have stayed, so a timer left running would show up as
    // a second onClose.
    vi.advanceTimersByTime(5000)
    expect(onClose).toHaveBeenCalledOnce()
  })

  it('is removed when its own slide ends, not when an animation inside it ends', () => {
    const handle = showToast({ message: '提示文字' })
    const toast = statuses()[0]
    handle.close()
    // The event bubbles from the message up to the toast's root, so it arrives there with another
    // target. Taking it for the slide's end would cut the slide short.
    elementWithText('提示文字').dispatchEvent(new Event('animationend', { bubbles: true }))
    expect(document.body.contains(toast)).toBe(true)
    toast.dispatchEvent(new Event('animationend', { bubbles: true }))
    expect(document.body.contains(toast)).toBe(false)
  })

  it('reports a failing onClose instead of throwing from the timer', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    showSuccess('好了', () => {
      throw new Error('boom')
    })
    // Fake timers run their callbacks inside this call, so an error that got out of onClose would
    // be thrown right here. `invoke` catches it and reports it to the console.
    expect(() => vi.advanceTimersByTime(2400)).not.toThrow()
    expect(statuses()).toHaveLength(0)
    expect(error).toHaveBeenCalled()
  })
})

describe('loading', () => {
  it('shows the last of three messages and leaves no trace when closed', () => {
    const handle = showLoading({ message: '更新中...' })
    handle.message = '正在下载'
    handle.message = '正在解析'
    handle.message = '正在保存'
    const overlay = statuses()[0]
    // The message setter redraws through `render` straight away, so the last text is in the DOM
    // without waiting for a tick.
    expect(overlay.textContent?.trim()).toBe('正在保存')
    expect(overlay.getAttribute('aria-live')).toBe('polite')
    expect(handle.message).toBe('正在保存')

    handle.close()
    handle.close()
    // Once closed, the setter only stores the text. A redraw here would bring the overlay back
    // into a layer already removed.
    handle.message = '太晚了'
    expect(document.body.innerHTML).toBe('')
  })

  it('stacks several overlays, each above the one before', () => {
    const first = showLoading({ message: '一' })
    const second = showLoading({ message: '二' })
    const [a, b] = statuses()
    expect(Number(b.style.zIndex)).toBeGreaterThan(Number(a.style.zIndex))
    // Closed out of order on purpose: each handle owns its own layer, so the later overlay stays.
    first.close()
    expect(statuses().map((s) => s.textContent?.trim())).toEqual(['二'])
    second.close()
  })
})

describe('dialogs', () => {
  it('fills in the defaults and names the dialog by its title', () => {
    // The box is mounted synchronously inside the promise's constructor, so it can be queried on
    // the next line. `void` marks the answer as deliberately not awaited.
    void showConfirm({ message: '确定吗？' })
    let box = dialogBox()!
    expect(box.getAttribute('role')).toBe('dialog')
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(titleOf(box)).toBe('提示')
    expect([...box.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])

    void showErrorAlert('设备出错了')
    // Queried again after each call, since the element found before belongs to a box that has been
    // taken down.
    box = dialogBox()!
    expect(box.getAttribute('role')).toBe('alertdialog')
    expect(titleOf(box)).toBe('错误')
    expect(box.textContent).toContain('设备出错了')
    expect([...box.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['明白了'])

    void showPrompt({ title: '重命名', value: 'a.txt' })
    box = dialogBox()!
    expect(titleOf(box)).toBe('重命名')
    expect(box.querySelector('input')!.value).toBe('a.txt')
    // An input's value is not part of textContent, and the empty `text` line is left out, so only
    // the title and the button's label remain.
    expect(box.textContent?.replace(/\s/g, '')).toBe('重命名确定')
    void showPrompt({ text: '新的名称', value: '' })
    expect(dialogBox()!.textContent).toContain('新的名称')
    expect(document.body.querySelectorAll('[aria-modal]')).toHaveLength(1)
  })

  // `act` looks its button up when called, as the box does not exist yet when this table is built.
  const actions = [
    { name: 'confirm button', open: () => showConfirm({ message: 'm' }), act: () => button('确定').click(), expected: true },
    { name: 'cancel button', open: () => showConfirm({ message: 'm' }), act: () => button('取消').click(), expected: false },
    {
      name: 'alert button',
      open: () => showAlert({ message: 'm', buttonText: '知道了' }),
      act: () => button('知道了').click(),
      expected: undefined,
    },
    {
      name: 'prompt button',
      open: () => showPrompt({ value: 'old' }),
      act: () => {
        // Spaces before, within and after the text show that the answer is not trimmed.
        typeInto(dialogBox()!.querySelector('input')!, ' 新 名 ')
        button('确定').click()
      },
      expected: ' 新 名 ',
    },
  ]

  it.each(actions)('$name: answers once, as the box shrinks away, and is removed', async ({ open, act, expected }) => {
    const spy = vi.fn()
    void open().then(spy)
    const box = dialogBox()!
    act()
    act() // a second tap while the box is closing
    // One microtask is enough, because `then` was attached to the very promise that the click
    // resolves. No time has passed yet, so the answer comes ahead of the 400 ms removal.
    await Promise.resolve()
    expect(spy).toHaveBeenCalledOnce()
    expect(spy).toHaveBeenCalledWith(expected)
    vi.advanceTimersByTime(399)
    expect(document.body.contains(box)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(document.body.innerHTML).toBe('')
  })

  it('never counts a click inside the box, nor a press that started there, as beside it', async () => {
    const answered = vi.fn()
    void showConfirm({ message: '删除吗？' }).then(answered)
    const box = dialogBox()!
    elementWithText('删除吗？').click()
    // Imitates a drag, such as selecting text, that starts in the box and is released outside it:
    // the browser then fires the click on the common ancestor, here the overlay.
    elementWithText('删除吗？').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    overlayOf(box).click()
    // Longer than the 400 ms a box takes to close, so one that had begun closing would be gone.
    // The async variant also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(1000)
    expect(answered).not.toHaveBeenCalled()
    expect(document.body.contains(box)).toBe(true)
  })

  it('ignores clicks beside the box when closeOnClickOverlay is false', async () => {
    const answered = vi.fn()
    void showConfirm({ message: 'm', closeOnClickOverlay: false }).then(answered)
    overlayOf(dialogBox()!).click()
    await vi.advanceTimersByTimeAsync(1000)
    expect(answered).not.toHaveBeenCalled()
    expect(dialogBox()).not.toBeNull()
  })

  it('takes a closing confirm down at once when an alert follows, and leaves the alert alone', async () => {
    const answered = vi.fn()
    void showConfirm({ message: '删除吗？' }).then(answered)
    button('确定').click()
    // The confirm would be removed at 400 ms, so at 100 ms it is still shrinking when the alert
    // takes its place. Its early takedown resolves with false, but the promise has already settled
    // with true.
    vi.advanceTimersByTime(100)
    void showAlert({ message: '删除失败' })
    const boxes = document.body.querySelectorAll('[aria-modal]')
    expect(boxes).toHaveLength(1)
    expect(boxes[0].getAttribute('role')).toBe('alertdialog')
    // The confirm's pending removal must not take the alert with it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(dialogBox()?.textContent).toContain('删除失败')
    expect(answered).toHaveBeenCalledExactlyOnceWith(true)
  })

  it.each([
    { kind: 'confirm', open: () => showConfirm({ message: '删除吗？' }), answer: false },
    { kind: 'prompt', open: () => showPrompt({ value: '旧名' }), answer: undefined },
    { kind: 'alert', open: () => showAlert({ message: '出错了' }), answer: undefined },
  ])('a $kind taken down unanswered by the next dialog answers $answer', async ({ open, answer }) => {
    const answered = vi.fn()
    void open().then(answered)
    void showAlert({ message: '下一个' })
    // showAlert took the first box down synchronously and thereby resolved it with its DISMISSED
    // value, so only the microtask is outstanding.
    await Promise.resolve()
    expect(answered).toHaveBeenCalledExactlyOnceWith(answer)
    expect(document.body.querySelectorAll('[aria-modal]')).toHaveLength(1)
  })

  it('lets the code awaiting an answer open the next dialog', async () => {
    void showConfirm({ message: '继续？' }).then((yes) => {
      if (yes) void showPrompt({ title: '名称' })
    })
    button('确定').click()
    // The prompt opens in the microtask after the click, while the confirm is still shrinking.
    // 1000 ms is past the confirm's own removal time, which must leave the prompt standing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(titleOf(dialogBox()!)).toBe('名称')
    expect(document.body.querySelectorAll('[aria-modal]')).toHaveLength(1)
  })

  it('closes a prompt whatever the code awaiting its text does with it', async () => {
    // The handler's error rejects the promise that `then` returns, kept here so that the rejection
    // is handled. It cannot reach the click, as the handler runs in a later microtask.
    const refused = showPrompt({ value: 'same' }).then((text) => {
      throw new Error(`名称未改变：${text}`)
    })
    expect(() => button('确定').click()).not.toThrow()
    await expect(refused).rejects.toThrow('名称未改变：same')
    vi.advanceTimersByTime(400)
    expect(dialogBox()).toBeNull()
  })

  it('confirms a prompt with Enter released in the input, with the text exactly as typed', async () => {
    const answered = vi.fn()
    void showPrompt({ value: '旧名' }).then(answered)
    const input = dialogBox()!.querySelector('input')!
    // The release of the Enter that opened the prompt, and one that ends a composition, do not count.
    input.dispatchEvent(key('keyup'))
    input.dispatchEvent(key('keydown', { isComposing: true }))
    input.dispatchEvent(key('keyup'))
    await Promise.resolve()
    expect(answered).not.toHaveBeenCalled()

    typeInto(input, '  新名\t')
    // A press outside a composition followed by its release is what counts; the two attempts above
    // each lacked one half of that.
    input.dispatchEvent(key('keydown'))
    input.dispatchEvent(key('keyup'))
    await Promise.resolve()
    expect(answered).toHaveBeenCalledExactlyOnceWith('  新名\t')
  })

  it('keeps line breaks in an alert but runs a confirm message on', () => {
    const message = '第一行\n第二行'
    // The text in the DOM keeps its line break in all three boxes; only the white-space style, set
    // from `keepsLineBreaks`, differs. The prompt is given it as `text`, the line above its input.
    void showAlert({ message })
    expect(getComputedStyle(elementWithText(message)).whiteSpace).toBe('pre-wrap')
    void showConfirm({ message })
    expect(getComputedStyle(elementWithText(message)).whiteSpace).toBe('normal')
    void showPrompt({ text: message })
    expect(getComputedStyle(elementWithText(message)).whiteSpace).toBe('pre-wrap')
  })

  // An undefined align is dropped by fillDefaults, so the default "center" stays. An empty string
  // is a given value and, not being "center", sets the message left.
  it.each([
    { align: undefined, expected: 'center' },
    { align: 'center', expected: 'center' },
    { align: '', expected: 'left' },
    { align: 'left', expected: 'left' },
  ])('align $align sets the message $expected', ({ align, expected }) => {
    void showAlert({ message: '消息', align })
    expect(getComputedStyle(elementWithText('消息')).textAlign).toBe(expected)
    void showConfirm({ message: '问题', align })
    expect(getComputedStyle(elementWithText('问题')).textAlign).toBe(expected)
  })
})

describe('dialogs and loading by keyboard', () => {
  // Sends the key to whatever has the focus, as a keyboard would, and returns the event so that a
  // test can read defaultPrevented, which needs `cancelable`. A dispatched key has no browser
  // default action: Tab by itself moves nothing.
  function press(keyName: string, init: KeyboardEventInit = {}) {
    const event = new KeyboardEvent('keydown', { key: keyName, bubbles: true, cancelable: true, ...init })
    ;(document.activeElement ?? document.body).dispatchEvent(event)
    return event
  }

  let opener: HTMLButtonElement
  // Gives each test a focused element outside the overlays, which is where the focus has to return
  // when they close.
  beforeEach(() => {
    opener = document.body.appendChild(document.createElement('button'))
    opener.textContent = '删除'
    opener.focus()
    press('Enter')
  })

  it('the box names its title and describes itself by its message; the first control has the focus', () => {
    void showConfirm({ title: '删除', message: '确定删除“甲”吗？' })
    const box = dialogBox()!
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('确定删除“甲”吗？')
    // The cancel button comes first in the box, so a confirm opens with the focus on the button
    // that declines.
    expect(document.activeElement).toBe(button('取消'))
    void showPrompt({ value: '旧名' })
    expect(document.activeElement).toBe(dialogBox()!.querySelector('input'))
  })

  it.each(dismissals)(
    'a click beside the $kind box, or Escape, closes it answering $answer; Escape gives the focus back',
    async ({ open, answer }) => {
      const spy = vi.fn()
      void open().then(spy)
      overlayOf(dialogBox()!).click()
      await Promise.resolve()
      expect(spy).toHaveBeenCalledExactlyOnceWith(answer)
      vi.advanceTimersByTime(400)
      expect(dialogBox()).toBeNull()

      // Starts a second round with the same kind of box: the count has to begin at zero, and the
      // opener must have the focus at the moment of opening to get it back.
      spy.mockClear()
      opener.focus()
      void open().then(spy)
      press('Escape')
      press('Escape') // a second one while it shrinks
      await Promise.resolve()
      expect(spy).toHaveBeenCalledExactlyOnceWith(answer)
      // Checked before the 400 ms are up: the focus returns when the box starts to close, not when
      // it is removed.
      expect(document.activeElement).toBe(opener)
      vi.advanceTimersByTime(400)
      expect(dialogBox()).toBeNull()
    },
  )

  it('Escape is ignored by a dialog that ignores clicks beside it', async () => {
    const answered = vi.fn()
    void showConfirm({ message: 'm', closeOnClickOverlay: false }).then(answered)
    press('Escape')
    await vi.advanceTimersByTimeAsync(1000)
    expect(answered).not.toHaveBeenCalled()
    expect(dialogBox()).not.toBeNull()
  })

  it('Tab goes round the buttons of the box', () => {
    void showConfirm({ message: 'm' })
    button('确定').focus()
    // From the last button Tab wraps to the first, and Shift+Tab from the first wraps to the last.
    // The moves can only come from the overlay's own key handling.
    press('Tab')
    expect(document.activeElement).toBe(button('取消'))
    press('Tab', { shiftKey: true })
    expect(document.activeElement).toBe(button('确定'))
  })

  it('the loading overlay holds the focus, so keys cannot act beneath it, and gives it back on close', () => {
    const loading = showLoading({ message: '删除中...' })
    const overlay = statuses()[0]
    expect(overlay.getAttribute('aria-live')).toBe('polite')
    expect(document.activeElement).toBe(overlay)
    // Preventing the default keeps the browser from moving the focus to the page below; the
    // overlay itself is the focused element.
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(overlay)
    loading.message = '删除中 1/2'
    expect(overlay.textContent).toBe('删除中 1/2')
    loading.close()
    expect(document.activeElement).toBe(opener)
  })

  it('a loading overlay opened on a confirm’s answer hands the focus back to what opened the confirm', async () => {
    let loading: ReturnType<typeof showLoading> | undefined
    const answers: boolean[] = []
    void showConfirm({ message: '删除吗？' }).then((yes) => {
      answers.push(yes)
      if (yes) loading = showLoading({ message: '删除中...' })
    })
    button('确定').click()
    await Promise.resolve()
    const overlay = statuses()[0]
    expect(document.activeElement).toBe(overlay)
    // Nothing under the overlay takes keys, the shrinking confirm no more than the page.
    press('Escape')
    press('Enter')
    await Promise.resolve()
    expect(answers).toEqual([true])
    // Lets the confirm's removal fall due while the loading overlay is up; it must not pull the
    // focus away.
    vi.advanceTimersByTime(400)
    expect(document.activeElement).toBe(overlay)
    loading!.close()
    // The confirm's button had the focus last but is gone by now, so the focus has to go back past
    // it to the opener.
    expect(document.activeElement).toBe(opener)
  })

  it('a dialog opened on a dialog’s answer returns the focus to the first opener', async () => {
    void showConfirm({ message: '继续？' }).then((yes) => {
      if (yes) void showAlert({ message: '完成' })
    })
    button('确定').click()
    await Promise.resolve()
    expect(dialogBox()!.getAttribute('role')).toBe('alertdialog')
    // The alert replaced the confirm while that was still shrinking, so what it returns the focus
    // to must have been carried over from the confirm.
    press('Escape')
    expect(document.activeElement).toBe(opener)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showAlert, showConfirm, showError, showErrorAlert, showLoading, showPrompt, showSuccess, showToast } from './show'

const statuses = () => [...document.body.querySelectorAll<HTMLElement>('[role="status"]')]
const dialogBox = () => document.body.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]')
const titleOf = (box: HTMLElement) => document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent
const overlayOf = (box: HTMLElement) => box.parentElement!

function button(text: string): HTMLButtonElement {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** The innermost element that shows `text`. */
function elementWithText(text: string): HTMLElement {
  const found = [...document.body.querySelectorAll<HTMLElement>('*')].find((el) => el.textContent === text && el.children.length === 0)
  if (!found) throw new Error(`no element with "${text}"`)
  return found
}

function typeInto(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

const key = (type: 'keydown' | 'keyup', init: KeyboardEventInit = {}) => new KeyboardEvent(type, { key: 'Enter', bubbles: true, ...init })

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('toasts', () => {
  it('shows the success toast for 2 s, slides it away and only then runs the callback', () => {
    let seenOnClose: number | undefined
    const onClose = vi.fn(() => {
      seenOnClose = statuses().length
    })
    showSuccess('保存成功', onClose)
    const toast = statuses()[0]
    expect(toast.textContent).toContain('保存成功')
    expect(toast.querySelector('[data-icon="success"]')).not.toBeNull()

    vi.advanceTimersByTime(2399)
    expect(document.body.contains(toast)).toBe(true)
    expect(onClose).not.toHaveBeenCalled()

    vi.advanceTimersByTime(1)
    expect(document.body.contains(toast)).toBe(false)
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
    expect(Number(second.style.zIndex)).toBeGreaterThan(Number(first.style.zIndex))
  })

  it('hides at once on close, and a later close or the 2 s timer changes nothing', () => {
    const onClose = vi.fn()
    const handle = showToast({ message: '已复制', type: 'primary', onClose })
    vi.advanceTimersByTime(100)
    handle.close()
    vi.advanceTimersByTime(200)
    handle.close()
    vi.advanceTimersByTime(200)
    expect(statuses()).toHaveLength(0)
    expect(onClose).toHaveBeenCalledOnce()
    handle.close()
    vi.advanceTimersByTime(5000)
    expect(onClose).toHaveBeenCalledOnce()
  })

  it('is removed when its own slide ends, not when an animation inside it ends', () => {
    const handle = showToast({ message: '提示文字' })
    const toast = statuses()[0]
    handle.close()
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
    expect(overlay.textContent?.trim()).toBe('正在保存')
    expect(overlay.getAttribute('aria-live')).toBe('polite')
    expect(handle.message).toBe('正在保存')

    handle.close()
    handle.close()
    handle.message = '太晚了'
    expect(document.body.innerHTML).toBe('')
  })

  it('stacks several overlays, each above the one before', () => {
    const first = showLoading({ message: '一' })
    const second = showLoading({ message: '二' })
    const [a, b] = statuses()
    expect(Number(b.style.zIndex)).toBeGreaterThan(Number(a.style.zIndex))
    first.close()
    expect(statuses().map((s) => s.textContent?.trim())).toEqual(['二'])
    second.close()
  })
})

describe('dialogs', () => {
  it('fills in the defaults and names the dialog by its title', () => {
    showConfirm({ message: '确定吗？' })
    let box = dialogBox()!
    expect(box.getAttribute('role')).toBe('dialog')
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(titleOf(box)).toBe('提示')
    expect([...box.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])

    showErrorAlert('设备出错了')
    box = dialogBox()!
    expect(box.getAttribute('role')).toBe('alertdialog')
    expect(titleOf(box)).toBe('错误')
    expect(box.textContent).toContain('设备出错了')
    expect([...box.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['明白了'])

    showPrompt({ title: '重命名', value: 'a.txt' })
    box = dialogBox()!
    expect(titleOf(box)).toBe('重命名')
    expect(box.querySelector('input')!.value).toBe('a.txt')
    expect(box.textContent?.replace(/\s/g, '')).toBe('重命名确定')
    showPrompt({ text: '新的名称', value: '' })
    expect(dialogBox()!.textContent).toContain('新的名称')
    expect(document.body.querySelectorAll('[aria-modal]')).toHaveLength(1)
  })

  const actions = [
    {
      name: 'confirm button',
      open: (spy: (...args: unknown[]) => void) => showConfirm({ message: 'm', onConfirm: spy, onCancel: () => spy('cancel') }),
      act: () => button('确定').click(),
      expected: [],
    },
    {
      name: 'cancel button',
      open: (spy: (...args: unknown[]) => void) => showConfirm({ message: 'm', onConfirm: () => spy('confirm'), onCancel: spy }),
      act: () => button('取消').click(),
      expected: [],
    },
    {
      name: 'alert button',
      open: (spy: (...args: unknown[]) => void) => showAlert({ message: 'm', buttonText: '知道了', onClose: spy }),
      act: () => button('知道了').click(),
      expected: [],
    },
    {
      name: 'prompt button',
      open: (spy: (...args: unknown[]) => void) => showPrompt({ value: 'old', onConfirm: spy }),
      act: () => {
        typeInto(dialogBox()!.querySelector('input')!, ' 新 名 ')
        button('确定').click()
      },
      expected: [' 新 名 '],
    },
  ]

  it.each(actions)('$name: runs the callback once, then shrinks away and is removed', ({ open, act, expected }) => {
    const spy = vi.fn()
    open(spy)
    const box = dialogBox()!
    act()
    act() // a second tap while the box is closing
    expect(spy).toHaveBeenCalledOnce()
    expect(spy).toHaveBeenCalledWith(...expected)
    vi.advanceTimersByTime(399)
    expect(document.body.contains(box)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(document.body.innerHTML).toBe('')
  })

  it('never counts a click inside the box, nor a press that started there, as beside it', () => {
    const onCancel = vi.fn()
    showConfirm({ message: '删除吗？', onCancel })
    const box = dialogBox()!
    elementWithText('删除吗？').click()
    elementWithText('删除吗？').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    overlayOf(box).click()
    vi.advanceTimersByTime(1000)
    expect(onCancel).not.toHaveBeenCalled()
    expect(document.body.contains(box)).toBe(true)
  })

  it('ignores clicks beside the box when closeOnClickOverlay is false', () => {
    const onCancel = vi.fn()
    showConfirm({ message: 'm', closeOnClickOverlay: false, onCancel })
    overlayOf(dialogBox()!).click()
    vi.advanceTimersByTime(1000)
    expect(onCancel).not.toHaveBeenCalled()
    expect(dialogBox()).not.toBeNull()
  })

  it('takes a closing confirm down at once when an alert follows, and leaves the alert alone', () => {
    const onCancel = vi.fn()
    const onConfirm = vi.fn()
    showConfirm({ message: '删除吗？', onConfirm, onCancel })
    button('确定').click()
    vi.advanceTimersByTime(100)
    showAlert({ message: '删除失败' })
    const boxes = document.body.querySelectorAll('[aria-modal]')
    expect(boxes).toHaveLength(1)
    expect(boxes[0].getAttribute('role')).toBe('alertdialog')
    // The confirm's pending removal must not take the alert with it.
    vi.advanceTimersByTime(2000)
    expect(dialogBox()?.textContent).toContain('删除失败')
    expect(onConfirm).toHaveBeenCalledOnce()
    expect(onCancel).not.toHaveBeenCalled()
  })

  it('lets the callback open the next dialog', () => {
    showConfirm({ message: '继续？', onConfirm: () => showPrompt({ title: '名称' }) })
    button('确定').click()
    vi.advanceTimersByTime(1000)
    expect(titleOf(dialogBox()!)).toBe('名称')
    expect(document.body.querySelectorAll('[aria-modal]')).toHaveLength(1)
  })

  it.each([
    {
      kind: 'throws',
      onConfirm: () => {
        throw new Error('名称未改变')
      },
    },
    { kind: 'rejects', onConfirm: () => Promise.reject(new Error('名称未改变')) },
  ])('closes a prompt whose callback $kind and reports the failure', async ({ onConfirm }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    showPrompt({ value: 'same', onConfirm })
    expect(() => button('确定').click()).not.toThrow()
    await Promise.resolve()
    vi.advanceTimersByTime(400)
    expect(dialogBox()).toBeNull()
    expect(error).toHaveBeenCalled()
  })

  it('confirms a prompt with Enter released in the input, with the text exactly as typed', () => {
    const onConfirm = vi.fn()
    showPrompt({ value: '旧名', onConfirm })
    const input = dialogBox()!.querySelector('input')!
    // The release of the Enter that opened the prompt, and one that ends a composition, do not count.
    input.dispatchEvent(key('keyup'))
    input.dispatchEvent(key('keydown', { isComposing: true }))
    input.dispatchEvent(key('keyup'))
    expect(onConfirm).not.toHaveBeenCalled()

    typeInto(input, '  新名\t')
    input.dispatchEvent(key('keydown'))
    input.dispatchEvent(key('keyup'))
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('  新名\t')
  })

  it('keeps line breaks in an alert but runs a confirm message on', () => {
    const message = '第一行\n第二行'
    showAlert({ message })
    expect(getComputedStyle(elementWithText(message)).whiteSpace).toBe('pre-wrap')
    showConfirm({ message })
    expect(getComputedStyle(elementWithText(message)).whiteSpace).toBe('normal')
    showPrompt({ text: message })
    expect(getComputedStyle(elementWithText(message)).whiteSpace).toBe('pre-wrap')
  })

  it.each([
    { align: undefined, expected: 'center' },
    { align: 'center', expected: 'center' },
    { align: '', expected: 'left' },
    { align: 'left', expected: 'left' },
  ])('align $align sets the message $expected', ({ align, expected }) => {
    showAlert({ message: '消息', align })
    expect(getComputedStyle(elementWithText('消息')).textAlign).toBe(expected)
    showConfirm({ message: '问题', align })
    expect(getComputedStyle(elementWithText('问题')).textAlign).toBe(expected)
  })
})

describe('dialogs and loading by keyboard', () => {
  function press(keyName: string, init: KeyboardEventInit = {}) {
    const event = new KeyboardEvent('keydown', { key: keyName, bubbles: true, cancelable: true, ...init })
    ;(document.activeElement ?? document.body).dispatchEvent(event)
    return event
  }

  let opener: HTMLButtonElement
  beforeEach(() => {
    opener = document.body.appendChild(document.createElement('button'))
    opener.textContent = '删除'
    opener.focus()
    press('Enter')
  })

  it('the box names its title and describes itself by its message; the first control has the focus', () => {
    showConfirm({ title: '删除', message: '确定删除“甲”吗？' })
    const box = dialogBox()!
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('确定删除“甲”吗？')
    expect(document.activeElement).toBe(button('取消'))
    showPrompt({ value: '旧名' })
    expect(document.activeElement).toBe(dialogBox()!.querySelector('input'))
  })

  it.each([
    {
      kind: 'confirm',
      open: (spy: () => void, other: () => void) => showConfirm({ message: 'm', onCancel: spy, onConfirm: other }),
      calls: 1,
    },
    { kind: 'alert', open: (spy: () => void) => showAlert({ message: 'm', onClose: spy }), calls: 1 },
    { kind: 'prompt', open: (_spy: () => void, other: () => void) => showPrompt({ value: 'x', onConfirm: other }), calls: 0 },
  ])('a click beside the $kind box, or Escape, closes it ($calls callback); Escape gives the focus back', ({ open, calls }) => {
    const spy = vi.fn()
    const other = vi.fn()
    open(spy, other)
    overlayOf(dialogBox()!).click()
    expect(spy).toHaveBeenCalledTimes(calls)
    expect(other).not.toHaveBeenCalled()
    vi.advanceTimersByTime(400)
    expect(dialogBox()).toBeNull()

    spy.mockClear()
    opener.focus()
    open(spy, other)
    press('Escape')
    press('Escape') // a second one while it shrinks
    expect(spy).toHaveBeenCalledTimes(calls)
    expect(other).not.toHaveBeenCalled()
    expect(document.activeElement).toBe(opener)
    vi.advanceTimersByTime(400)
    expect(dialogBox()).toBeNull()
  })

  it('Escape is ignored by a dialog that ignores clicks beside it', () => {
    const onCancel = vi.fn()
    showConfirm({ message: 'm', closeOnClickOverlay: false, onCancel })
    press('Escape')
    vi.advanceTimersByTime(1000)
    expect(onCancel).not.toHaveBeenCalled()
    expect(dialogBox()).not.toBeNull()
  })

  it('Tab goes round the buttons of the box', () => {
    showConfirm({ message: 'm' })
    button('确定').focus()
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
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(overlay)
    loading.message = '删除中 1/2'
    expect(overlay.textContent).toBe('删除中 1/2')
    loading.close()
    expect(document.activeElement).toBe(opener)
  })

  it('a loading overlay opened from a confirm hands the focus back to what opened the confirm', () => {
    let loading: ReturnType<typeof showLoading> | undefined
    const onCancel = vi.fn()
    showConfirm({ message: '删除吗？', onCancel, onConfirm: () => (loading = showLoading({ message: '删除中...' })) })
    button('确定').click()
    const overlay = statuses()[0]
    expect(document.activeElement).toBe(overlay)
    // Nothing under the overlay takes keys, the shrinking confirm no more than the page.
    press('Escape')
    press('Enter')
    expect(onCancel).not.toHaveBeenCalled()
    vi.advanceTimersByTime(400)
    expect(document.activeElement).toBe(overlay)
    loading!.close()
    expect(document.activeElement).toBe(opener)
  })

  it('a dialog opened from a dialog’s callback returns the focus to the first opener', () => {
    showConfirm({ message: '继续？', onConfirm: () => showAlert({ message: '完成' }) })
    button('确定').click()
    expect(dialogBox()!.getAttribute('role')).toBe('alertdialog')
    press('Escape')
    expect(document.activeElement).toBe(opener)
  })
})

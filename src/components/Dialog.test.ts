/*
 * Exercises Dialog through the real document, with the clock faked so that its 300 ms closing can
 * be stepped to the millisecond. mountDialog plays the caller: it writes each reported visible
 * value back as a prop and logs the reports in events, so a test can check both what is on the
 * page and what the caller heard, in order. The first group covers drawing, overlay clicks and the
 * timing of a hide; the second covers focus and keys, which depend on how the dialog was opened.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Dialog from './Dialog.vue'

/**
 * Held here so that afterEach can unmount it even when a test fails halfway; a test that unmounts
 * by itself sets this to undefined, so the same wrapper is not unmounted twice.
 */
let wrapper: VueWrapper | undefined
let events: string[]

beforeEach(() => {
  vi.useFakeTimers()
  events = []
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/** Mounts a Dialog whose caller stores `visible` like a screen's flag does. */
async function mountDialog(props: Record<string, unknown> = {}) {
  const w = mount(Dialog, {
    attachTo: document.body,
    props: {
      visible: true,
      ...props,
      'onUpdate:visible': (value: boolean) => {
        events.push(`update:visible ${value}`)
        // Closes the loop as v-model:visible would: without it the prop would stay true after the
        // dialog had reported false.
        void w.setProps({ visible: value })
      },
      onClose: () => events.push('close'),
    },
    slots: { default: '<input aria-label="名称" />', footer: '<button>保存</button>' },
  })
  wrapper = w
  // Even a dialog created visible is drawn one update after mounting, so box() would still be null
  // without this wait.
  await nextTick()
  return w
}

/**
 * Looked up in the document, not in the wrapper: the dialog is drawn under the body, outside the
 * mounted component's own element.
 */
const box = () => document.querySelector<HTMLElement>('[role="dialog"]')

/** Long after any closing would have ended, the box is still there and nothing was reported. */
async function expectStillOpen() {
  await vi.advanceTimersByTimeAsync(1000)
  expect(box()).not.toBeNull()
  expect(events).toEqual([])
}

/**
 * A full click on the overlay, which is the box's parent. The press is sent as well as the click,
 * because where the press began decides whether the click counts.
 */
function clickOverlay() {
  const overlay = box()!.parentElement!
  overlay.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }))
  overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

describe('Dialog', () => {
  test('a dialog created visible is put up in the body, labelled by its title, with body and footer', async () => {
    const w = mount(Dialog, {
      attachTo: document.body,
      props: { visible: true, title: '编辑订阅', width: '90%' },
      slots: { default: '表单', footer: '<button>保存</button>' },
    })
    wrapper = w
    expect(box()).toBeNull()
    await nextTick()
    const dialog = box()!
    expect(dialog.parentElement!.parentElement).toBe(document.body)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('编辑订阅')
    expect(dialog.style.width).toBe('90%')
    expect(dialog.textContent).toContain('表单')
    expect(dialog.querySelector('button')!.textContent).toBe('保存')
  })

  test('the default title is "对话框"', async () => {
    await mountDialog()
    expect(document.getElementById(box()!.getAttribute('aria-labelledby')!)!.textContent).toBe('对话框')
  })

  test('with closeOnClickOverlay false a click beside the box leaves it open', async () => {
    await mountDialog({ closeOnClickOverlay: false })
    clickOverlay()
    await expectStillOpen()
  })

  test('a click beside the box hides it; 300 ms later it is gone and the flag turns false, then close', async () => {
    const w = await mountDialog()
    clickOverlay()
    // 299 ms and then 1 ms pin the end of the closing from both sides: the box is still there, and
    // nothing is reported, until the 300th.
    await vi.advanceTimersByTimeAsync(299)
    expect(box()).not.toBeNull()
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(box()).toBeNull()
    expect(events).toEqual(['update:visible false', 'close'])
    expect(w.props('visible')).toBe(false)
  })

  test('clicks inside the box, and presses that start inside it, do not count as clicks beside it', async () => {
    await mountDialog()
    const field = box()!.querySelector('input')!
    field.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // Selecting text in the field and letting go over the overlay.
    field.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }))
    // The click lands on the overlay, yet the last press was in the field, so it is a drag that
    // ended outside.
    box()!.parentElement!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await expectStillOpen()
  })

  test('the caller setting the flag false hides the dialog after 300 ms and reports it', async () => {
    const w = await mountDialog()
    await w.setProps({ visible: false })
    expect(box()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(300)
    expect(box()).toBeNull()
    expect(events).toEqual(['update:visible false', 'close'])
  })

  test('showing again during a pending hide cancels the hide', async () => {
    const w = await mountDialog()
    await w.setProps({ visible: false })
    await vi.advanceTimersByTimeAsync(100)
    // Shown again 100 ms into the 300: the 1000 ms that follow would let a hide that was not
    // cancelled run out, taking the box away and filling events.
    await w.setProps({ visible: true })
    await expectStillOpen()
  })

  test('a dialog shown again after it has gone comes back', async () => {
    const w = await mountDialog()
    clickOverlay()
    await vi.advanceTimersByTimeAsync(300)
    await w.setProps({ visible: true })
    // The watcher waits one update, then the dialog is drawn in the next.
    await nextTick()
    await nextTick()
    expect(box()).not.toBeNull()
  })

  test('leaving the screen while a hide is pending leaves no timer behind', async () => {
    const w = await mountDialog()
    clickOverlay()
    w.unmount()
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
    expect(box()).toBeNull()
  })
})

describe('Dialog by keyboard', () => {
  /** A key pressed where the focus is, as the browser sends it. */
  function press(key: string, options: KeyboardEventInit = {}) {
    // Sent to the focused element and bubbling, so a listener there or on an ancestor hears it.
    // The event is returned for its defaultPrevented, which tells whether the dialog took the key
    // over.
    const target = document.activeElement ?? document.body
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options })
    target.dispatchEvent(event)
    return event
  }

  let opener: HTMLButtonElement
  beforeEach(() => {
    opener = document.createElement('button')
    opener.textContent = '新增'
    document.body.appendChild(opener)
    // Focused before the dialog opens, so there is a known place for the focus to return to.
    opener.focus()
  })
  afterEach(() => opener.remove())

  const named = (label: string) => box()!.querySelector<HTMLElement>(`[aria-label="${label}"]`)!
  const saveButton = () => box()!.querySelector<HTMLElement>('button')!

  async function openByKeyboard(props: Record<string, unknown> = {}) {
    // The Enter does not open anything here; it goes before the mount to make the keyboard the
    // last thing used, as a pointerdown does for a tap. mountDialog waits for the drawing, and the
    // further tick lets the focus move in.
    press('Enter')
    const w = await mountDialog(props)
    await nextTick()
    return w
  }

  test('opened from the keyboard, the first control takes the focus; Tab and Shift+Tab go round inside', async () => {
    await openByKeyboard()
    expect(document.activeElement).toBe(named('名称'))
    saveButton().focus()
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(named('名称'))
    expect(press('Tab', { shiftKey: true }).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(saveButton())
    // Between the two, the browser's own Tab is left alone.
    named('名称').focus()
    expect(press('Tab').defaultPrevented).toBe(false)
    // Focus that got out (a click on the overlay leaves it on the body) is brought back.
    opener.focus()
    press('Tab')
    expect(document.activeElement).toBe(named('名称'))
  })

  test('opened by a tap, the box itself holds the focus, so no on-screen keyboard comes up', async () => {
    document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await mountDialog()
    await nextTick()
    expect(document.activeElement).toBe(box())
  })

  test('Escape hides it like a click beside the box, and the focus goes back to the opener at once', async () => {
    await openByKeyboard()
    press('Escape')
    await nextTick()
    // Checked before the clock moves: the focus returns at the start of the closing, not at the
    // end of the 300 ms.
    expect(document.activeElement).toBe(opener)
    await vi.advanceTimersByTimeAsync(300)
    expect(box()).toBeNull()
    expect(events).toEqual(['update:visible false', 'close'])
  })

  test('Escape is ignored, like the overlay, with closeOnClickOverlay false; the caller still closes it', async () => {
    const w = await openByKeyboard({ closeOnClickOverlay: false })
    press('Escape')
    await vi.advanceTimersByTimeAsync(1000)
    expect(box()).not.toBeNull()
    await w.setProps({ visible: false })
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })

  test.each([
    { how: 'by keyboard', start: () => press('Enter'), returned: true },
    { how: 'by a tap', start: () => document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })), returned: false },
  ])('closed $how, it gives a text field back its focus only when no on-screen keyboard would come up', async ({ start, returned }) => {
    const field = document.body.appendChild(document.createElement('input'))
    field.focus()
    start()
    const w = await mountDialog()
    await nextTick()
    await w.setProps({ visible: false })
    await nextTick()
    expect(document.activeElement === field).toBe(returned)
    // No time has passed since the hide, so the box is still drawn; whichever way it was opened,
    // the focus must have left it.
    expect(box()!.contains(document.activeElement)).toBe(false)
    field.remove()
  })

  test('an Escape pressed during an input method composition is not a close', async () => {
    await openByKeyboard()
    press('Escape', { isComposing: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(box()).not.toBeNull()
  })
})

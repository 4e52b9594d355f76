/*
 * Mounts Popup under a fake clock and looks for its sheet in the document body, since it is not
 * inside the wrapper's own element. A usual case shows the popup, lets a few updates pass, acts on
 * it, then moves the clock over the 300 ms between the start of hiding and the removal. The page's
 * scroll lock is read from the body's `overflow`, which all popups share. Each wrapper is
 * therefore listed in `mounted` and unmounted after its test, so that no sheet or lock reaches the
 * next one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import Popup from './Popup.vue'

vi.mock('@/components/Icon.vue', () => import('@/test-support/icon-stub'))

const mounted: VueWrapper[] = []

function mountPopup(props: Record<string, unknown> = {}) {
  const wrapper = mount(Popup, {
    props: { title: '编辑订阅', ...props },
    slots: { default: () => h('p', '表单内容'), footer: () => h('button', '保存') },
  })
  mounted.push(wrapper)
  return wrapper
}

/**
 * In document order: the tests with two popups take the last one as the one opened later.
 */
const dialogs = () => Array.from(document.body.querySelectorAll<HTMLElement>('[role="dialog"]'))
/**
 * The overlay is the sheet's parent, so a click on the sheet bubbles up to it.
 */
const overlayOf = (dialog: HTMLElement) => dialog.parentElement as HTMLElement
const closeButton = (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('[aria-label="关闭"]')!

// The sheet goes up on the update after the one that showed it.
async function settle() {
  // Vue's nextTick rests on promises, not on timers, so these updates run while the fake clock
  // stands still.
  for (let i = 0; i < 3; i++) await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // `splice(0)` empties the list as it hands the wrappers over, so none is unmounted again after a
  // later test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

describe('Popup showing', () => {
  test('locks the body at once and puts the sheet up at the end of the body on the next update', async () => {
    const wrapper = mountPopup()
    expect(dialogs()).toHaveLength(0)

    // Left unawaited, so the single update below is all the time the body lock gets.
    void wrapper.setProps({ visible: true })
    await nextTick()
    expect(document.body.style.overflow).toBe('hidden')
    await settle()

    const [dialog] = dialogs()
    expect(dialog).toBeDefined()
    // The sheet lies outside the wrapper's element, so searches through the wrapper would not find
    // it.
    expect(wrapper.element.contains(dialog)).toBe(false)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)
    expect(title?.textContent).toBe('编辑订阅')
    expect(dialog.textContent).toContain('表单内容')
    expect(dialog.textContent).toContain('保存')
    expect(closeButton(dialog).querySelector('[data-icon="close"]')).not.toBeNull()
  })

  test('shown at creation when visible is true from the start', async () => {
    // `visible` never changes here: the opening has to come from its first value.
    mountPopup({ visible: true })
    await settle()
    expect(dialogs()).toHaveLength(1)
    expect(document.body.style.overflow).toBe('hidden')
  })
})

describe('Popup hiding', () => {
  async function shownPopup(props: Record<string, unknown> = {}) {
    const wrapper = mountPopup({ visible: true, ...props })
    await settle()
    return { wrapper, dialog: dialogs()[0] }
  }

  test.each([
    ['the close button', (dialog: HTMLElement) => closeButton(dialog).click()],
    ['a click on the overlay', (dialog: HTMLElement) => overlayOf(dialog).click()],
  ])('%s removes the popup 300 ms later, then reports update:visible false and close', async (_, act) => {
    // Both handlers write to one list, because `emitted()` keeps a list for each event and would
    // not show which came first.
    const order: string[] = []
    const { dialog } = await shownPopup({
      'onUpdate:visible': (value: boolean) => order.push(`update:visible ${value}`),
      onClose: () => order.push('close'),
    })

    act(dialog)
    await nextTick()
    // 299 ms and then 1 more pin the removal to 300 ms, with nothing reported before it.
    vi.advanceTimersByTime(299)
    await nextTick()
    expect(dialogs()).toHaveLength(1)
    expect(order).toEqual([])

    vi.advanceTimersByTime(1)
    await nextTick()
    expect(dialogs()).toHaveLength(0)
    expect(order).toEqual(['update:visible false', 'close'])
    expect(document.body.style.overflow).toBe('')
  })

  test('visible turning false hides it the same way', async () => {
    const { wrapper } = await shownPopup()
    await wrapper.setProps({ visible: false })
    // The sheet is still in the page after the update that hid it; only the clock takes it away.
    expect(dialogs()).toHaveLength(1)
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(dialogs()).toHaveLength(0)
    // The event is sent even though the parent set the prop to false itself.
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  test('clicks on the sheet never close it, nor the overlay when closeOnClickOverlay is false', async () => {
    const { wrapper, dialog } = await shownPopup()
    // Both clicks reach the overlay by bubbling, so the popup has to tell them from a click on the
    // overlay itself.
    dialog.querySelector('p')!.click()
    dialog.click()
    // Well past the 300 ms, so a hiding started by either click would have ended by now.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(dialogs()).toHaveLength(1)

    await wrapper.setProps({ closeOnClickOverlay: false })
    overlayOf(dialog).click()
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(dialogs()).toHaveLength(1)
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  test('opened again before the removal, it stays up and reports nothing', async () => {
    const { wrapper } = await shownPopup()
    await wrapper.setProps({ visible: false })
    // Reopened 200 ms into the 300, with the removal still pending. The 1000 ms that follow would
    // let it run if reopening had not called it off.
    vi.advanceTimersByTime(200)
    await wrapper.setProps({ visible: true })
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(dialogs()).toHaveLength(1)
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(document.body.style.overflow).toBe('hidden')
  })
})

describe('Popup scroll lock', () => {
  test('is counted: the page stays locked until the last of two popups is gone', async () => {
    const first = mountPopup({ visible: true })
    const second = mountPopup({ visible: true, title: '第二层' })
    await settle()
    expect(dialogs()).toHaveLength(2)
    // The popup opened later must lie above the first one, overlay included.
    const [firstZ, secondZ] = dialogs().map((dialog) => Number(overlayOf(dialog).style.zIndex))
    expect(secondZ).toBeGreaterThan(firstZ)

    await second.setProps({ visible: false })
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(dialogs()).toHaveLength(1)
    // The first popup still holds its lock, so closing the second must not clear the style.
    expect(document.body.style.overflow).toBe('hidden')

    await first.setProps({ visible: false })
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(document.body.style.overflow).toBe('')
  })

  test('a popup destroyed while up gives its lock back', async () => {
    const wrapper = mountPopup({ visible: true })
    await settle()
    wrapper.unmount()
    // Already unmounted above, so it leaves the list before `afterEach` would unmount it again. No
    // time is advanced here: the lock has to go with the component, not with the 300 ms timer.
    mounted.splice(mounted.indexOf(wrapper), 1)
    expect(dialogs()).toHaveLength(0)
    expect(document.body.style.overflow).toBe('')
  })
})

describe('Popup by keyboard', () => {
  function press(key: string, options: KeyboardEventInit = {}) {
    // Bubbling lets a listener further up see the key, and `cancelable` lets it prevent the
    // default.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options })
    ;(document.activeElement ?? document.body).dispatchEvent(event)
    return event
  }

  // Holds the focus before any popup opens, which gives a closing popup a place to return it to.
  let opener: HTMLButtonElement
  beforeEach(() => {
    opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    press('Enter')
  })
  afterEach(() => opener.remove())

  test('takes the focus to its first control, or to an element marked data-autofocus', async () => {
    mountPopup({ visible: true })
    await settle()
    expect(document.activeElement).toBe(closeButton(dialogs()[0]))

    // Mounted by hand because `mountPopup` has fixed slots. The marked element comes after the
    // close button and 甲, so only the mark can bring the focus to it.
    const wrapper = mount(Popup, {
      props: { visible: true, title: '选择' },
      slots: { default: () => [h('button', '甲'), h('div', { tabindex: 0, 'data-autofocus': '', id: 'wheel' })] },
    })
    mounted.push(wrapper)
    await settle()
    expect(document.activeElement?.id).toBe('wheel')
  })

  test('Escape hides it like the overlay and gives the focus back; with closeOnClickOverlay false it stays', async () => {
    // The length before mounting is the index at which the new wrapper will stand.
    const { length } = mounted
    mountPopup({ visible: true, closeOnClickOverlay: false })
    await settle()
    press('Escape')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(dialogs()).toHaveLength(1)

    await mounted[length].setProps({ closeOnClickOverlay: true })
    press('Escape')
    await nextTick()
    // The focus is back after one update, while the sheet itself stays for the 300 ms.
    expect(document.activeElement).toBe(opener)
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(dialogs()).toHaveLength(0)
    expect(mounted[length].emitted('update:visible')).toEqual([[false]])
  })

  test('stacked: Escape and Tab belong to the top sheet only; closing it returns the focus into the one below', async () => {
    mountPopup({ visible: true })
    await settle()
    const lower = dialogs()[0]
    const lowerFooterButton = lower.querySelector<HTMLElement>('.popup__footer button')!
    // Not the sheet's first control, so focus given back to it later can be told from focus newly
    // placed on opening.
    lowerFooterButton.focus()

    mountPopup({ visible: true, title: '第二层' })
    await settle()
    const upper = dialogs()[1]
    expect(upper.contains(document.activeElement)).toBe(true)

    // Tab from the upper sheet's last control comes round to its first, not into the lower sheet.
    upper.querySelector<HTMLElement>('.popup__footer button')!.focus()
    // A dispatched Tab does not move the focus by itself, so the move must come from the popup's
    // own handling.
    press('Tab')
    expect(document.activeElement).toBe(closeButton(upper))

    press('Escape')
    vi.advanceTimersByTime(300)
    await nextTick()
    // One Escape took away one sheet; the lower one saw the key no more than it saw the Tab.
    expect(dialogs()).toEqual([lower])
    expect(document.activeElement).toBe(lowerFooterButton)
  })
})

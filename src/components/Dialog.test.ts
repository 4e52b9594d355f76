import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Dialog from './Dialog.vue'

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
        void w.setProps({ visible: value })
      },
      onClose: () => events.push('close'),
    },
    slots: { default: '<input aria-label="名称" />', footer: '<button>保存</button>' },
  })
  wrapper = w
  await nextTick()
  return w
}

const box = () => document.querySelector<HTMLElement>('[role="dialog"]')

function clickOverlay() {
  const overlay = box()!.parentElement!
  overlay.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }))
  overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

describe('Dialog', () => {
  test('a dialog created visible is put up in the body, labelled by its title, with body and footer', async () => {
    const w = mount(Dialog, { attachTo: document.body, props: { visible: true, title: '编辑订阅', width: '90%' }, slots: { default: '表单', footer: '<button>保存</button>' } })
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
    await vi.advanceTimersByTimeAsync(1000)
    expect(box()).not.toBeNull()
    expect(events).toEqual([])
  })

  test('a click beside the box hides it; 300 ms later it is gone and the flag turns false, then close', async () => {
    const w = await mountDialog()
    clickOverlay()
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
    box()!.parentElement!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(box()).not.toBeNull()
    expect(events).toEqual([])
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
    await w.setProps({ visible: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(box()).not.toBeNull()
    expect(events).toEqual([])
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

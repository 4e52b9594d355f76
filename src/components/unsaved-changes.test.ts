/*
 * Checks when an editing sheet or dialog may close at once and when it must first ask about
 * unsaved changes. A small host component renders the layer around one field bound to a reactive
 * form and writes the layer's visibility updates back to a ref, so the tests can read both
 * afterwards. One table of exits drives the same pair of tests for either layer, while fake timers
 * step through drawing, asking and closing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import Dialog from './Dialog.vue'
import Popup from './sheet/Popup.vue'
import { closeTopLayer } from './open-layers'
import { DISCARD_CHANGES_QUESTION } from './unsaved-changes'

vi.mock('@/components/Icon.vue', () => import('@/test-support/icon-stub'))

let wrapper: VueWrapper | undefined

/** A caller that edits a copy in a sheet or dialog and stores `visible` as a screen does. */
function mountEditor(layer: Component) {
  const visible = ref(true)
  const form = reactive({ name: 'CCTV1' })
  const Host = defineComponent(
    () => () =>
      h(
        layer,
        { visible: visible.value, 'onUpdate:visible': (value: boolean) => (visible.value = value), form, title: '编辑' },
        {
          default: () =>
            h('input', {
              'aria-label': '名称',
              value: form.name,
              onInput: (e: Event) => (form.name = (e.target as HTMLInputElement).value),
            }),
        },
      ),
  )
  wrapper = mount(Host, { attachTo: document.body })
  return { visible, form }
}

const editor = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((box) => box.querySelector('[aria-label="名称"]'))
const question = () =>
  [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((box) => box.textContent?.includes(DISCARD_CHANGES_QUESTION))

function button(box: HTMLElement, name: string): HTMLButtonElement {
  const found = [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}

function clickBesideEditor() {
  // The backdrop is the box's parent. clickBeside ignores a click whose press began in the box, so
  // a pointerdown on the backdrop goes first.
  const overlay = editor()!.parentElement!
  overlay.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }))
  overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

/**
 * It has to bubble, because the focus trap listens for keys on the document.
 */
const pressEscape = () => editor()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

beforeEach(async () => {
  vi.useFakeTimers()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Has to run before the real clock returns, or timers still waiting on the fake one would never
  // fire.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const WAYS_OUT = [
  { way: 'the browser’s back', layer: Popup, leave: closeTopLayer },
  { way: 'the close button', layer: Popup, leave: () => button(editor()!, '关闭').click() },
  { way: 'a click beside the sheet', layer: Popup, leave: clickBesideEditor },
  { way: 'Escape', layer: Popup, leave: pressEscape },
  { way: 'the browser’s back', layer: Dialog, leave: closeTopLayer },
  { way: 'a click beside the box', layer: Dialog, leave: clickBesideEditor },
  { way: 'Escape', layer: Dialog, leave: pressEscape },
]

describe.each(WAYS_OUT)('$way out of a $layer.__name', ({ layer, leave }) => {
  async function opened() {
    const editing = mountEditor(layer)
    // The snapshot is taken during mounting, but the box is drawn in a later update; advancing by
    // 0 ms lets those promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(editor()).toBeDefined()
    return editing
  }

  test('closes at once while the copy is as it was opened, also after a change taken back', async () => {
    const { visible, form } = await opened()
    form.name = 'CCTV2'
    // The comparison is of JSON text at the moment of leaving, so going from CCTV1 to CCTV2 and
    // back counts as unchanged.
    form.name = 'CCTV1'
    await nextTick()
    leave()
    await vi.advanceTimersByTimeAsync(300)
    expect(question()).toBeUndefined()
    expect(visible.value).toBe(false)
  })

  test('asks once the copy has changed: cancel keeps the typing, confirm closes', async () => {
    const { visible, form } = await opened()
    form.name = 'CCTV2'
    await nextTick()
    leave()
    await vi.advanceTimersByTimeAsync(0)
    button(question()!, '取消').click()
    await vi.advanceTimersByTimeAsync(400)
    expect(question()).toBeUndefined()
    expect(visible.value).toBe(true)
    expect(form.name).toBe('CCTV2')
    expect(editor()).toBeDefined()

    // Cancelling does not renew the snapshot: it still holds CCTV1 against CCTV2 in the form, so a
    // second exit asks again.
    leave()
    await vi.advanceTimersByTimeAsync(0)
    button(question()!, '确定').click()
    await vi.advanceTimersByTimeAsync(400)
    expect(visible.value).toBe(false)
    expect(editor()).toBeUndefined()
  })
})

test('the owner closing a changed sheet, after a save, asks nothing', async () => {
  const { visible, form } = mountEditor(Popup)
  await vi.advanceTimersByTimeAsync(0)
  form.name = '新名称'
  // The prop change goes straight to hide, past the comparison, so the differing name does not
  // matter.
  visible.value = false
  await vi.advanceTimersByTimeAsync(300)
  expect(question()).toBeUndefined()
  expect(editor()).toBeUndefined()
})

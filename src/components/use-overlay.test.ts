/*
 * Exercises the shared overlay behaviour through mounted Popup and Dialog components and an alert
 * shown from outside them: clicks beside a box, unique title ids and closing by the browser's
 * back. Mounted wrappers are collected so that the cleanup can unmount them, and boxes are read
 * from the document in page order. Fake timers make it possible to look at a layer midway through
 * its hide.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import Dialog from './Dialog.vue'
import Popup from './sheet/Popup.vue'
import { closeTopLayer, layerTakesBack } from './open-layers'
import { showAlert } from './overlays/show'

vi.mock('@/components/Icon.vue', () => import('@/test-support/icon-stub'))

const mounted: VueWrapper[] = []
const boxes = () => [...document.body.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')]
/**
 * getElementById returns the first match, so two boxes sharing an id would both give the first
 * one's title.
 */
const titleOf = (box: HTMLElement) => document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent

async function settle() {
  // One tick is not enough: show waits for a tick before drawing, then the box must render before
  // it can take the focus.
  for (let i = 0; i < 3; i++) await nextTick()
}

function mountPopup(props: Record<string, unknown> = {}) {
  const wrapper = mount(Popup, { props: { title: '编辑订阅', ...props }, slots: { default: () => h('input', { 'aria-label': '名称' }) } })
  mounted.push(wrapper)
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('overlays on the shared base', () => {
  test('a press that starts in a sheet and is let go over the overlay does not close it; a click on the overlay does', async () => {
    const wrapper = mountPopup({ visible: true })
    await settle()
    const [sheet] = boxes()
    const overlay = sheet.parentElement!
    // The event bubbles to the overlay with the input as its target, which marks the press as
    // begun in the box, so the click that follows is ignored.
    sheet.querySelector('input')!.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }))
    overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.emitted('close')).toBeUndefined()

    overlay.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }))
    overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  test('a box put up by a show call outside the app never takes the id of a dialog inside it', async () => {
    mounted.push(mount(Dialog, { props: { visible: true, title: '编辑别名' } }))
    await settle()
    showAlert({ title: '错误', message: '保存失败' })
    expect(boxes().map(titleOf)).toEqual(['编辑别名', '错误'])
    // Put up outside the app, the alert goes only by its own close.
    closeTopLayer()
    await vi.advanceTimersByTimeAsync(400)
  })

  test('the browser’s back closes the top layer only, a hide taken back counts it open again, and a closed one is gone', async () => {
    const sheet = mountPopup({ visible: true })
    await settle()
    mounted.push(mount(Dialog, { props: { visible: true, title: '编辑别名', closeOnClickOverlay: false } }))
    await settle()
    closeTopLayer()
    // Back takes the dialog off the open layers at once, yet its box stays in the page until the
    // hide ends.
    expect(boxes().map(titleOf)).toEqual(['编辑订阅', '编辑别名'])
    await vi.advanceTimersByTimeAsync(300)
    expect(boxes().map(titleOf)).toEqual(['编辑订阅'])

    // Shown again while its slide-down runs: still the one that back closes.
    await sheet.setProps({ visible: false })
    // Starting the hide took the sheet off the open layers; showing it again cancels the removal
    // and registers it anew.
    await sheet.setProps({ visible: true })
    await settle()
    expect(layerTakesBack()).toBe(true)
    closeTopLayer()
    await vi.advanceTimersByTimeAsync(300)
    expect(sheet.emitted('close')).toHaveLength(1)
    expect(layerTakesBack()).toBe(false)
  })
})

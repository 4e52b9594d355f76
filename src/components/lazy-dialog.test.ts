/*
 * Checks that a lazily loaded dialog is fetched on its first opening, stays mounted afterwards,
 * and recovers from a failed fetch. A small screen shows a plain list until the dialog is needed;
 * tests flip its open state and flush promises, so that the watcher, the loader and the rendering
 * have all run before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { failedModuleAddress, lazyDialog } from './lazy-dialog'

const Form = defineComponent({ props: { label: String }, setup: (props) => () => h('p', `form ${props.label}`) })
// What a dynamic import resolves to: a module namespace, not a plain object.
const formModule = { __esModule: true, default: Form }

function screenWith(loader: () => Promise<{ default: typeof Form }>) {
  // Reactive, because the dialog's code watches isOpen; its close writes back here after a failed
  // fetch.
  const state = reactive({ open: false })
  const Screen = defineComponent({
    setup() {
      const { component, needed } = lazyDialog(loader, { isOpen: () => state.open, close: () => (state.open = false) })
      // The component is read on every render, since a failure puts a fresh definition in its
      // place.
      return () => (needed.value ? h(component.value, { label: 'A' }) : h('span', 'list only'))
    },
  })
  return { state, wrapper: mount(Screen, { attachTo: document.body }) }
}

// Screens and error alerts are attached to the body, so it is emptied lest one test find another's
// alert.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('lazyDialog', () => {
  it('fetches the dialog on its first opening only and keeps it mounted after closing', async () => {
    const loader = vi.fn(async () => formModule)
    const { state, wrapper } = screenWith(loader)
    await flushPromises()
    expect(loader).not.toHaveBeenCalled()
    expect(wrapper.text()).toBe('list only')

    state.open = true
    await flushPromises()
    expect(wrapper.text()).toBe('form A')
    state.open = false
    await flushPromises()
    state.open = true
    await flushPromises()
    expect(wrapper.text()).toBe('form A')
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('closes again and shows the failure when the fetch fails, and fetches anew on the next opening', async () => {
    vi.useFakeTimers()
    const loader = vi
      .fn<() => Promise<{ default: typeof Form }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(formModule)
    const { state, wrapper } = screenWith(loader)

    state.open = true
    await flushPromises()
    expect(state.open).toBe(false)
    expect(wrapper.text()).toBe('list only')
    const alert = document.body.querySelector('[role="alertdialog"]')
    expect(alert?.textContent).toContain('网络错误：Failed to fetch dynamically imported module')

    state.open = true
    await flushPromises()
    // After a failure the loader is asked first again; it succeeds here, so the retry under a
    // fresh query is not reached.
    expect(loader).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toBe('form A')
  })
})

describe('failedModuleAddress', () => {
  it.each([
    [
      'Failed to fetch dynamically imported module: http://192.168.1.5:8080/static/ProtocolEditor-B-Tg.js',
      'http://192.168.1.5:8080/static/ProtocolEditor-B-Tg.js',
    ],
    ['error loading dynamically imported module: https://h/static/a.js?x=1', 'https://h/static/a.js?x=1'],
    ['Importing a module script failed.', undefined],
  ])('%s', (message, address) => {
    // The address runs to the next blank or quote and keeps its query; a message without one gives
    // undefined.
    expect(failedModuleAddress(new TypeError(message))).toBe(address)
  })
})

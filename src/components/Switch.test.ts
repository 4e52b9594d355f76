/*
 * Checks the Switch component through its real checkbox input: what it emits on a toggle, how it
 * follows the bound value, and where its attributes land. Each test mounts through one helper,
 * which keeps the wrapper in a shared variable so that the hook after the test can unmount it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Switch from './Switch.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountSwitch(props: Record<string, unknown>) {
  // A detached checkbox fires no change event when clicked, and a label finds its control by id
  // only within the same document, so the component is mounted into the body.
  wrapper = mount(Switch, { attachTo: document.body, props })
  return wrapper
}

const box = (w: VueWrapper) => w.find('input[role="switch"]').element as HTMLInputElement

describe('Switch', () => {
  test('a toggle reports update:modelValue, then change with the new state and the input event', async () => {
    const log: unknown[][] = []
    const w = mountSwitch({
      modelValue: false,
      'onUpdate:modelValue': (value: boolean) => log.push(['update:modelValue', value]),
      onChange: (value: boolean, event: Event) => log.push(['change', value, event.type]),
    })
    box(w).click()
    // The click dispatches its events synchronously, so the log is complete before anything is
    // awaited.
    expect(log).toEqual([
      ['update:modelValue', true],
      ['change', true, 'change'],
    ])
    // The attribute is updated by a render. The handler only logs and the prop stays false, so the
    // "true" comes from the toggle itself.
    await nextTick()
    expect(box(w).getAttribute('aria-checked')).toBe('true')
  })

  test('switching off reports false', () => {
    const w = mountSwitch({ modelValue: true })
    box(w).click()
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('change')![0][0]).toBe(false)
  })

  test('shows the bound value again whenever it changes', async () => {
    const w = mountSwitch({ modelValue: true })
    expect(box(w).checked).toBe(true)
    expect(box(w).getAttribute('aria-checked')).toBe('true')
    await w.setProps({ modelValue: false })
    expect(box(w).checked).toBe(false)
    expect(box(w).getAttribute('aria-checked')).toBe('false')
  })

  test('a caller that sets the value back after a toggle is shown again', async () => {
    const w = mountSwitch({ modelValue: false })
    box(w).click()
    // The prop is still false after the click, and setting false again would be no change; going
    // through true makes the last step a real one.
    await w.setProps({ modelValue: true })
    await w.setProps({ modelValue: false })
    expect(box(w).checked).toBe(false)
  })
})

describe('Switch for screen readers and labels', () => {
  test('id, name and aria attributes go to the input that carries role switch; class and style stay outside', () => {
    const w = mountSwitch({
      modelValue: true,
      id: 'logo-enable',
      'aria-labelledby': 'logo-label',
      name: 'logo',
      class: 'row-switch',
      style: 'margin: 0 4px',
    })
    const input = box(w)
    expect(input.id).toBe('logo-enable')
    expect(input.getAttribute('aria-labelledby')).toBe('logo-label')
    expect(input.name).toBe('logo')
    expect(input.getAttribute('aria-checked')).toBe('true')
    expect(w.classes()).toEqual(expect.arrayContaining(['switch', 'row-switch']))
    expect(w.attributes('style')).toContain('margin')
    expect(w.attributes('id')).toBeUndefined()
  })

  test('a label elsewhere on the screen toggles it through its id', async () => {
    const label = document.body.appendChild(document.createElement('label'))
    label.htmlFor = 'epg-enable'
    label.textContent = '启用'
    const w = mountSwitch({ modelValue: false, id: 'epg-enable' })
    label.click()
    await nextTick()
    expect(w.emitted('update:modelValue')).toEqual([[true]])
    // The label is not part of the wrapper, so unmounting would leave it in the body.
    label.remove()
  })
})

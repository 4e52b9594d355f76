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
    expect(log).toEqual([
      ['update:modelValue', true],
      ['change', true, 'change'],
    ])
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
    await w.setProps({ modelValue: true })
    await w.setProps({ modelValue: false })
    expect(box(w).checked).toBe(false)
  })
})

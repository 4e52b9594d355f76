/*
 * Mounts a ButtonRadio without a group and checks its text, when it counts as selected and what a
 * click emits.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import ButtonRadio from './ButtonRadio.vue'

describe('ButtonRadio standing alone', () => {
  // Content goes before the label and the label before the value. The value false still shows as
  // text rather than as nothing.
  test.each([
    ['its content', { value: 1, label: '标签' }, '内容', '内容'],
    ['the label', { value: 1, label: '标签' }, undefined, '标签'],
    ['the value', { value: 'GET' }, undefined, 'GET'],
    ['a false value', { value: false }, undefined, 'false'],
  ])('shows %s', (_, props, content, shown) => {
    const wrapper = mount(ButtonRadio, { props, slots: content ? { default: () => content } : {} })
    expect(wrapper.text()).toBe(shown)
  })

  // The comparison is strict: '1' and 1, or false and '', are equal under == but do not select the
  // button.
  test.each([
    [1, 1, 'true'],
    ['1', 1, 'false'],
    [false, '', 'false'],
    [true, true, 'true'],
  ])('modelValue %j against value %j: aria-checked %s', (modelValue, value, checked) => {
    const wrapper = mount(ButtonRadio, { props: { modelValue, value } })
    expect(wrapper.attributes('role')).toBe('radio')
    expect(wrapper.attributes('aria-checked')).toBe(checked)
  })

  test('a click reports update:modelValue and change with its value, even when already selected', async () => {
    const wrapper = mount(ButtonRadio, { props: { value: 'POST', modelValue: 'POST' } })
    await wrapper.trigger('click')
    // Alone, the button reports every enabled click; inside a group, a click on the current one
    // reports nothing.
    expect(wrapper.emitted('update:modelValue')).toEqual([['POST']])
    expect(wrapper.emitted('change')).toEqual([['POST']])
  })

  test('a disabled button does nothing', async () => {
    const wrapper = mount(ButtonRadio, { props: { value: 'POST', disabled: true } })
    expect(wrapper.attributes('disabled')).toBeDefined()
    await wrapper.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})

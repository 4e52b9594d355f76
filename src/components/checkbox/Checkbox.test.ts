/*
 * Checks how a Checkbox works out whether it is ticked and what it reports: inside a
 * CheckboxGroup, from the group's list, and alone, from its own modelValue. The group tests go
 * through mountGroup, whose parent stores each emitted list and, when bound, passes it back, so
 * the boxes follow that round trip. The tests of a lone box mount it directly and play the parent
 * with setProps where a change should stick. Every mounted wrapper is collected and unmounted
 * after its test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h, nextTick, ref, toRaw, type Component } from 'vue'
import { mount as mountDetached, type VueWrapper } from '@vue/test-utils'
import Checkbox from './Checkbox.vue'
import CheckboxGroup from './CheckboxGroup.vue'
import type { CheckboxValue } from '../keys'

// Change events only fire for boxes in the document.
const mounted: VueWrapper[] = []
function mount(component: Component, options: Record<string, unknown> = {}) {
  const wrapper = mountDetached(component, { ...options, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}
// splice(0) hands over the wrappers and empties the list at once, so none is unmounted again after
// a later test.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

interface BoxSpec {
  value: CheckboxValue
  label?: string
  disabled?: boolean
}

/** A group bound to a list the parent stores, as the subscription editor binds it. */
function mountGroup(boxes: BoxSpec[], options: { list?: CheckboxValue[]; disabled?: boolean; bound?: boolean } = {}) {
  const list = ref<CheckboxValue[] | undefined>(options.list)
  const emitted: CheckboxValue[][] = []
  // With bound set to false the modelValue prop is left out altogether; the emitted list is still
  // stored, but not handed back to the group.
  const Parent = defineComponent({
    setup: () => () =>
      h(
        CheckboxGroup,
        {
          ...(options.bound === false ? {} : { modelValue: list.value }),
          disabled: options.disabled,
          'onUpdate:modelValue': (next: CheckboxValue[]) => {
            emitted.push(next)
            list.value = next
          },
        },
        () => boxes.map((box) => h(Checkbox, { ...box, label: box.label ?? String(box.value) })),
      ),
  })
  const wrapper = mount(Parent)
  // Finds the box afresh on each call by the exact text of its label, so boxes in one group need
  // different labels; an unknown text throws.
  const box = (label: string) =>
    wrapper
      .findAll('label')
      .find((l) => l.text() === label)!
      .find('input')
  const toggle = async (label: string) => {
    await box(label).trigger('click')
    await nextTick()
  }
  return { wrapper, list, emitted, box, toggle }
}

describe('Checkbox inside a group', () => {
  test('the list grows in the order of ticking; unticking and ticking again moves a value to the end', async () => {
    // Ticking series and then live gives ['series', 'live'], although live is drawn first.
    // Unticking series leaves ['live'], and ticking it again appends it: ['live', 'series'].
    const { list, toggle } = mountGroup([{ value: 'live' }, { value: 'vod' }, { value: 'series' }], { list: [] })
    await toggle('series')
    await toggle('live')
    expect(list.value).toEqual(['series', 'live'])
    await toggle('series')
    await toggle('series')
    expect(list.value).toEqual(['live', 'series'])
  })

  test('ticking a box whose value is already listed emits the same list', async () => {
    const start = ['live']
    const { box, emitted } = mountGroup([{ value: 'live' }], { list: start })
    // Sets the tick by hand and fires only the change event, because a click would untick a box
    // that is already ticked.
    box('live').element.checked = true
    await box('live').trigger('change')
    expect(emitted).toHaveLength(1)
    expect(emitted[0]).toEqual(['live'])
    // The ref wraps the array in a reactive proxy, so toRaw is needed to compare identity with the
    // array passed in.
    expect(toRaw(emitted[0])).toBe(start)
  })

  test('unticking removes every element equal to the box value', async () => {
    const { list, toggle } = mountGroup([{ value: 'vod' }], { list: ['vod', 'live', 'vod'] })
    await toggle('vod')
    expect(list.value).toEqual(['live'])
  })

  test('the comparison is exact: the text "1" does not tick the box of the number 1', () => {
    // Both values print as "1", so the boxes need labels of their own to be told apart.
    const { box } = mountGroup(
      [
        { value: 1, label: '数字' },
        { value: '1', label: '文字' },
      ],
      { list: ['1'] },
    )
    expect(box('数字').element.checked).toBe(false)
    expect(box('文字').element.checked).toBe(true)
  })

  test('an unbound group starts empty and emits a one-element list on the first tick', async () => {
    const { box, emitted, toggle } = mountGroup([{ value: 'live' }, { value: 'vod' }], { bound: false })
    expect(box('live').element.checked).toBe(false)
    await toggle('vod')
    expect(emitted).toEqual([['vod']])
  })

  test('a box emits nothing itself; the group emits and the box follows the list it is given', async () => {
    const { wrapper, box, toggle } = mountGroup([{ value: 'live' }], { list: [] })
    await toggle('live')
    expect(wrapper.findComponent(Checkbox).emitted('update:modelValue')).toBeUndefined()
    expect(box('live').element.checked).toBe(true)
  })

  // After the title, a row gives the group's disabled, the box's own, and the expected result.
  // Unset has to stay distinct from false: in a disabled group, false keeps the box usable while
  // undefined disables it.
  test.each([
    ['a box that sets disabled false stays usable in a disabled group', true, false, false],
    ['a box that leaves disabled unset follows a disabled group', true, undefined, true],
    ['a box that sets disabled true is disabled in an enabled group', false, true, true],
    ['a box that leaves disabled unset follows an enabled group', false, undefined, false],
  ])('%s', (_, groupDisabled, ownDisabled, disabled) => {
    const { box } = mountGroup([{ value: 'live', disabled: ownDisabled }], { list: [], disabled: groupDisabled })
    expect(box('live').element.disabled).toBe(disabled)
  })

  test('a disabled box ignores clicks on its label', async () => {
    const { wrapper, emitted } = mountGroup([{ value: 'live' }], { list: [], disabled: true })
    wrapper.find('label span').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    expect(emitted).toEqual([])
  })
})

describe('Checkbox standing alone', () => {
  // A modelValue of true ticks the box whatever its value; a text has to equal the value, so 'off'
  // does not tick a box whose value is 'on', though it is truthy.
  test.each([
    [true, 'on', true],
    ['on', 'on', true],
    [false, 'on', false],
    ['off', 'on', false],
  ])('modelValue %j with value %j is ticked: %s', (modelValue, value, ticked) => {
    const wrapper = mount(Checkbox, { props: { modelValue, value } })
    expect(wrapper.find('input').element.checked).toBe(ticked)
  })

  test('a click on the label text ticks it and reports the value; unticking reports false', async () => {
    const wrapper = mount(Checkbox, { props: { value: 'live', label: '直播' } })
    expect(wrapper.element.tagName).toBe('LABEL')
    wrapper.find('span').element.click()
    // Plays the parent storing 'live'; from that ticked state the next click reports false.
    await wrapper.setProps({ modelValue: 'live' })
    expect(wrapper.find('input').element.checked).toBe(true)
    wrapper.find('span').element.click()
    expect(wrapper.emitted('update:modelValue')).toEqual([['live'], [false]])
  })

  test('with no value of its own it reports true when ticked', async () => {
    const wrapper = mount(Checkbox, { slots: { default: () => '全选' } })
    expect(wrapper.text()).toBe('全选')
    await wrapper.find('input').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
  })

  test('a change its caller does not store springs back', async () => {
    // No modelValue is passed back after the click, so the box must undo the tick the browser
    // made.
    const wrapper = mount(Checkbox, { props: { value: 'live' } })
    await wrapper.find('input').trigger('click')
    await nextTick()
    expect(wrapper.find('input').element.checked).toBe(false)
  })
})

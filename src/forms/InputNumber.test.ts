/*
 * Drives the number input by button, typing, blur and key, and compares the values it reports
 * through `update:modelValue` with the expected list. `mountInput` mounts it, `type` or `press`
 * acts on it, and `reported` and `field` read the outcome. No test feeds a report back into the
 * prop, so the bound value stays as mounted and what the field shows is the component's own doing.
 * The shared wrapper is unmounted after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import InputNumber from './InputNumber.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountInput(props: Record<string, unknown>) {
  wrapper = mount(InputNumber, { attachTo: document.body, props })
  return wrapper
}

/**
 * `emitted` gives undefined until the first event, hence the fallback to an empty list. Each event
 * is an array of arguments, of which the first is the value, so [null] means one report of null
 * and [] means no report.
 */
const reported = (w: VueWrapper) => (w.emitted('update:modelValue') ?? []).map(([value]) => value)
const field = (w: VueWrapper) => w.find('input').element as HTMLInputElement

/**
 * Does what a keystroke would: sets the text, sets the validity flag, then fires `input`, in that
 * order because the handler runs during the event. The property is configurable so that a second
 * call on the same field can define it again.
 */
async function type(w: VueWrapper, text: string, options: { badInput?: boolean } = {}) {
  const input = field(w)
  input.value = text
  // happy-dom clears a number field's text that is no number but does not flag it.
  Object.defineProperty(input, 'validity', { value: { badInput: options.badInput ?? false }, configurable: true })
  await w.find('input').trigger('input')
}

describe('InputNumber buttons', () => {
  // A step that would leave the range is dropped, or reported as null when `clear` is set: 10 + 1
  // passes max 10, so the result is [] or [null]. The text '7' with step 2 must give 9, not the
  // joined '72'.
  test.each([
    { name: 'minus at min does nothing', props: { modelValue: 0, min: 0 }, button: '减少', expected: [] },
    { name: 'minus at min with clear reports null', props: { modelValue: 0, min: 0, clear: true }, button: '减少', expected: [null] },
    { name: 'minus within range', props: { modelValue: 5, min: 0 }, button: '减少', expected: [4] },
    { name: 'an empty value counts as 0', props: { modelValue: '' }, button: '减少', expected: [-1] },
    { name: 'a large step', props: { modelValue: 0, step: 3600000 }, button: '增加', expected: [3600000] },
    { name: 'plus past max does nothing', props: { modelValue: 10, max: 10 }, button: '增加', expected: [] },
    { name: 'plus past max with clear reports null', props: { modelValue: 10, max: 10, clear: true }, button: '增加', expected: [null] },
    { name: 'a value given as text', props: { modelValue: '7', step: 2 }, button: '增加', expected: [9] },
  ])('$name', async ({ props, button, expected }) => {
    const w = mountInput(props)
    await w.find(`button[aria-label="${button}"]`).trigger('click')
    expect(reported(w)).toEqual(expected)
  })

  test('the buttons carry the minus and plus icons', () => {
    const w = mountInput({})
    expect(w.find('button[aria-label="减少"] [data-icon="minus"]').exists()).toBe(true)
    expect(w.find('button[aria-label="增加"] [data-icon="plus"]').exists()).toBe(true)
  })
})

describe('InputNumber typing', () => {
  test('shows the bound value', () => {
    expect(field(mountInput({ modelValue: 42 })).value).toBe('42')
  })

  test('typing 150 with max 100 reports 100 and the field shows it, even when the caller already holds 100', async () => {
    // The clamped result equals the bound 100, so no prop change would redraw the field; the
    // component has to put '100' over the typed '150' itself.
    const w = mountInput({ modelValue: 100, max: 100 })
    await type(w, '150')
    expect(reported(w)).toEqual([100])
    expect(field(w).value).toBe('100')
  })

  test('a number in range is reported as typed', async () => {
    const w = mountInput({ modelValue: 1 })
    await type(w, '25')
    expect(reported(w)).toEqual([25])
    expect(field(w).value).toBe('25')
  })

  test('an emptied field reads as 0 clamped into the range', async () => {
    const w = mountInput({ modelValue: 8, min: 5 })
    // Empty text counts as 0, which min 5 raises to 5.
    await type(w, '')
    expect(reported(w)).toEqual([5])
    expect(field(w).value).toBe('5')
  })

  test('an unfinished entry such as "-" reports nothing while typing', async () => {
    const w = mountInput({ modelValue: 8 })
    // The field's text is '' here just as when it is emptied; `badInput` alone tells the two
    // apart, so without it this case would report 0.
    await type(w, '', { badInput: true })
    expect(reported(w)).toEqual([])
  })

  test('leaving the field with no number in it reports the value again and restores the text', async () => {
    const w = mountInput({ modelValue: 8 })
    await type(w, '', { badInput: true })
    await w.find('input').trigger('blur')
    // The one report comes from the blur, since typing with `badInput` reported nothing.
    expect(reported(w)).toEqual([8])
    expect(field(w).value).toBe('8')
  })

  test('leaving the field with a number in it reports nothing more', async () => {
    const w = mountInput({ modelValue: 8 })
    await type(w, '9')
    await w.find('input').trigger('blur')
    // The single 9 was reported by the typing; a second entry would mean that blur had reported it
    // again.
    expect(reported(w)).toEqual([9])
  })
})

describe('InputNumber by keyboard and for labels', () => {
  // Builds the event by hand so that it can be returned and its `defaultPrevented` read after the
  // synchronous dispatch. It must be cancelable, or `preventDefault` would have no effect and the
  // flag would stay false.
  const press = (w: VueWrapper, key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    field(w).dispatchEvent(event)
    return event
  }

  test.each([
    { name: 'ArrowUp steps up', props: { modelValue: 5, step: 5 }, key: 'ArrowUp', expected: [10] },
    { name: 'ArrowDown steps down from an empty value', props: { modelValue: '' }, key: 'ArrowDown', expected: [-1] },
    { name: 'ArrowUp at max does nothing', props: { modelValue: 10, max: 10 }, key: 'ArrowUp', expected: [] },
    { name: 'ArrowDown at min with clear reports null', props: { modelValue: 0, min: 0, clear: true }, key: 'ArrowDown', expected: [null] },
  ])('$name, in place of the field’s own stepping', ({ props, key, expected }) => {
    const w = mountInput(props)
    // The default is prevented even where nothing is reported, as at max; otherwise the browser's
    // own stepping could still change the text.
    expect(press(w, key).defaultPrevented).toBe(true)
    expect(reported(w)).toEqual(expected)
  })

  test('other keys are left to the field', () => {
    const w = mountInput({ modelValue: 1 })
    expect(press(w, 'ArrowLeft').defaultPrevented).toBe(false)
    expect(reported(w)).toEqual([])
  })

  test('id and aria attributes go to the number field; the rest to the row', () => {
    const w = mountInput({ id: 'order', 'aria-label': '分类排序', class: 'narrow' })
    expect(field(w).id).toBe('order')
    expect(field(w).getAttribute('aria-label')).toBe('分类排序')
    expect(w.classes()).toContain('narrow')
    // The id must not be on the row as well, or a label's `for` would match two elements.
    expect(w.attributes('id')).toBeUndefined()
  })
})

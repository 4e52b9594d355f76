/*
 * Tests ButtonRadioGroup with real ButtonRadio children under a small parent that plays the part
 * of v-model: it passes a ref down and writes each reported value back. The first block covers
 * clicks, outside changes and the class, the second the arrow keys and Tab stops. Reports and
 * redraws arrive in later ticks, so the checks are placed between calls to nextTick.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ButtonRadio from './ButtonRadio.vue'
import ButtonRadioGroup from './ButtonRadioGroup.vue'
import type { RadioValue } from '../keys'

/**
 * Both events go into one list, so that their order relative to each other can be checked. The
 * render function reads `method.value`, so writing the ref, from the group's report or from a
 * test, redraws the group.
 */
function mountGroup(initial: RadioValue, options: { groupClass?: string; onCurrentClick?: () => void } = {}) {
  const reports: unknown[][] = []
  const method = ref<RadioValue>(initial)
  const Parent = defineComponent({
    setup: () => () =>
      h(
        ButtonRadioGroup,
        {
          modelValue: method.value,
          ...(options.groupClass ? { class: options.groupClass } : {}),
          'onUpdate:modelValue': (value: RadioValue) => {
            reports.push(['update:modelValue', value])
            method.value = value
          },
          onChange: (value: unknown) => reports.push(['change', value]),
        },
        () => [
          h(ButtonRadio, { value: 'GET', onClick: options.onCurrentClick }),
          h(ButtonRadio, { value: 'POST' }),
          h(ButtonRadio, { value: 1, label: '数字' }),
        ],
      ),
  })
  const wrapper = mount(Parent)
  // Searches again on each call and by visible text, so the button of value 1 is found as "数字".
  const button = (text: string) => wrapper.findAll<HTMLButtonElement>('[role="radio"]').find((b) => b.text() === text)!
  const selected = () => wrapper.findAll('[aria-checked="true"]').map((b) => b.text())
  return { wrapper, method, reports, button, selected }
}

describe('ButtonRadioGroup', () => {
  test('a click on another button selects it and reports update:modelValue then change after the update', async () => {
    const { button, selected, reports } = mountGroup('GET')
    expect(selected()).toEqual(['GET'])

    // A plain DOM click runs its listeners before returning, so the empty list on the next line
    // proves that the report is put off until the update.
    button('POST').element.click()
    expect(reports).toEqual([])
    await nextTick()
    expect(reports).toEqual([
      ['update:modelValue', 'POST'],
      ['change', 'POST'],
    ])
    // The report wrote the parent's ref during the first tick; the redraw with the new value needs
    // another.
    await nextTick()
    expect(selected()).toEqual(['POST'])
  })

  test('the value is compared strictly: the text "1" selects no button of value 1', () => {
    expect(mountGroup('1').selected()).toEqual([])
    expect(mountGroup(1).selected()).toEqual(['数字'])
  })

  test('a caller changing modelValue selects the matching button and nothing is reported', async () => {
    const { method, selected, reports } = mountGroup('GET')
    // The second tick gives a report set off by the redraw time to appear, which the empty list
    // then rules out.
    method.value = 'POST'
    await nextTick()
    await nextTick()
    expect(selected()).toEqual(['POST'])
    expect(reports).toEqual([])
  })

  test('a click on the current button reports nothing, but a click listener on it still runs', async () => {
    const onCurrentClick = vi.fn()
    const { button, reports } = mountGroup('GET', { onCurrentClick })
    button('GET').element.click()
    await nextTick()
    await nextTick()
    expect(onCurrentClick).toHaveBeenCalledTimes(1)
    expect(reports).toEqual([])
  })

  test('is a radiogroup drawn by its class, "button-radio-group" unless the caller gives one', () => {
    const group = (options: { groupClass?: string }) => mountGroup('GET', options).wrapper.find('[role="radiogroup"]')
    expect(group({}).classes()).toEqual(['button-radio-group'])
    // The caller's class replaces the default one instead of joining it, hence the comparison with
    // the whole class list.
    expect(group({ groupClass: 'stacked-buttons' }).classes()).toEqual(['stacked-buttons'])
  })
})

describe('ButtonRadioGroup by keyboard', () => {
  // Logs clicks apart from changes, so a test can tell a selection made by key from one made by
  // clicking.
  function mountMethods(initial: RadioValue) {
    const reports: RadioValue[] = []
    const clicks: RadioValue[] = []
    const method = ref<RadioValue>(initial)
    const Parent = defineComponent({
      setup: () => () =>
        h(
          ButtonRadioGroup,
          {
            modelValue: method.value,
            'onUpdate:modelValue': (value: RadioValue) => (method.value = value),
            onChange: (value: RadioValue) => reports.push(value),
          },
          () =>
            ['GET', 'POST', 'PUT', 'HEAD'].map((value) =>
              h(ButtonRadio, { value, disabled: value === 'PUT', onClick: () => clicks.push(value) }),
            ),
        ),
    })
    // Only elements in the document can take the focus, so the group is attached to the body. The
    // tests therefore unmount it at the end.
    const wrapper = mount(Parent, { attachTo: document.body })
    const button = (text: string) => wrapper.findAll<HTMLButtonElement>('[role="radio"]').find((b) => b.text() === text)!.element
    const tabStops = () =>
      wrapper
        .findAll('[role="radio"]')
        .filter((b) => b.attributes('tabindex') === '0')
        .map((b) => b.text())
    return { wrapper, method, reports, clicks, button, tabStops }
  }

  async function press(key: string) {
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await nextTick()
    await nextTick()
  }

  test('Tab stops at the selected button only, or at the first enabled one when none is selected', async () => {
    const { tabStops, method, wrapper } = mountMethods('POST')
    await nextTick()
    expect(tabStops()).toEqual(['POST'])
    // No button has this value, so nothing is selected and the Tab stop falls back to the first
    // enabled button.
    method.value = 'OPTIONS'
    await nextTick()
    await nextTick()
    expect(tabStops()).toEqual(['GET'])
    wrapper.unmount()
  })

  test('the arrow keys move to the next enabled button, round at the ends, and select it without running its click listeners', async () => {
    const { button, reports, clicks, method, tabStops, wrapper } = mountMethods('POST')
    button('POST').focus()
    // From POST the key skips PUT and lands on HEAD, the last button. ArrowDown then wraps round
    // to GET, and ArrowLeft wraps back to HEAD, which gives the three reports below.
    await press('ArrowRight') // PUT is disabled
    expect(document.activeElement).toBe(button('HEAD'))
    await press('ArrowDown')
    expect(document.activeElement).toBe(button('GET'))
    await press('ArrowLeft')
    expect(document.activeElement).toBe(button('HEAD'))
    expect(reports).toEqual(['HEAD', 'GET', 'HEAD'])
    expect(method.value).toBe('HEAD')
    expect(tabStops()).toEqual(['HEAD'])
    expect(button('HEAD').getAttribute('aria-checked')).toBe('true')
    expect(clicks).toEqual([])
    wrapper.unmount()
  })
})

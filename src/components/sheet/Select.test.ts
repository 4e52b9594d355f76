/*
 * Mounts Select, opens its picker in the document body, and checks the field's text, the choice
 * reported, the wheel and the keys. The wheel is driven through `scrollTop`, with rows 40 px
 * apart, so an offset of 120 means the row of index 3. Scroll events are sent by hand and a fake
 * clock is moved past each wait: 50 ms between checks for the end of loading, 100 ms between
 * handled scrolls, 300 ms of ignored scrolls after a snap and 300 ms for closing. A test has to
 * let the picker settle before it touches the wheel, which does not exist until then.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import Select, { wheelMarker } from './Select.vue'
import type { SelectOption } from '../select-option'

vi.mock('@/components/Icon.vue', () => import('@/test-support/icon-stub'))

/**
 * Value, index and the number in the text agree, so 第3项 is index 3, value 3 and offset 120 in
 * every test that uses these.
 */
const SIX: SelectOption[] = [0, 1, 2, 3, 4, 5].map((value) => ({ text: `第${value}项`, value }))
const PRESETS = [
  { text: '谷歌', value: '8.8.8.8' },
  { text: '本机', value: '' },
]

const mounted: VueWrapper[] = []

/**
 * `attachTo` puts the field into the document, which the tests that focus it need: a detached
 * element cannot take the focus.
 */
function mountSelect(props: Record<string, unknown> = {}, options: { attachTo?: HTMLElement } = {}) {
  const wrapper = mount(Select, { props: { options: SIX, ...props }, ...options })
  mounted.push(wrapper)
  return wrapper
}

/**
 * The field is an input or a text area depending on `rows`; the tests read both the same way.
 */
const field = (wrapper: VueWrapper) => wrapper.find<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
/**
 * Null while no picker is up, which is how the tests tell closed from open. The helpers below need
 * it open.
 */
const picker = () => document.body.querySelector<HTMLElement>('[role="dialog"]')
const wheelRows = () => Array.from(picker()!.querySelectorAll<HTMLElement>('.select-wheel__row'))
const wheel = () => picker()!.querySelector<HTMLElement>('.select-wheel__scroll')!
const confirmButton = () => Array.from(picker()!.querySelectorAll('button')).find((b) => b.textContent === '确定')!
/**
 * Undefined when no row is marked.
 */
const markedText = () => picker()!.querySelector('.is-marked')?.textContent?.trim()

/** Lets the picker go up and its positioning run (next update, then one more pass of the event loop). */
async function openSettled() {
  for (let i = 0; i < 3; i++) await nextTick()
  // Moving the clock by 0 runs the timers that are already due, and the async form lets promises
  // settle around them.
  await vi.advanceTimersByTimeAsync(0)
}

async function scrollWheelTo(offset: number) {
  // Sets the offset and sends the event itself, so the handler runs at a known moment; the update
  // after it renders the marker.
  wheel().scrollTop = offset
  wheel().dispatchEvent(new Event('scroll'))
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Takes away a picker left open as well, which `picker()` would otherwise find in the next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

describe('Select field', () => {
  // The field compares values with their type, so the text '3' stays '3' and does not become 第3项.
  // `result` names the option's field to show, and an empty one falls back to the option's text.
  test.each([
    ['the placeholder for the empty text', { modelValue: '' }, ''],
    ['the matching option’s text', { modelValue: 3 }, '第3项'],
    ['the raw value when no option matches', { modelValue: 9 }, '9'],
    ['the raw value when only the text form matches', { modelValue: '3' }, '3'],
    ['the option’s value with result "value"', { modelValue: '8.8.8.8', options: PRESETS, result: 'value' }, '8.8.8.8'],
    ['the text when the result field is empty', { modelValue: 'x', options: [{ text: '甲', value: 'x', note: '' }], result: 'note' }, '甲'],
  ])('shows %s', (_, props, shown) => {
    const wrapper = mountSelect(props)
    expect(field(wrapper).element.value).toBe(shown)
    expect(field(wrapper).attributes('placeholder')).toBe('请选择')
  })

  test('rows above 1 give a text area of that many lines, 1 or less a one-line field', () => {
    // `rows` may come as text or as a number.
    expect(mountSelect({ rows: '3' }).find('textarea').attributes('rows')).toBe('3')
    expect(mountSelect({ rows: 0 }).find('textarea').exists()).toBe(false)
    expect(mountSelect().find('input').exists()).toBe(true)
  })

  test('read-only: a click anywhere reports click and opens the picker titled by title', async () => {
    const wrapper = mountSelect({ title: '选择脚本' })
    expect(field(wrapper).attributes('readonly')).toBeDefined()
    await field(wrapper).trigger('click')
    await openSettled()
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(picker()?.textContent).toContain('选择脚本')
    expect(wrapper.find('[aria-label="打开选择"] [data-icon="down"]').exists()).toBe(true)
  })

  test('input mode: typing reports each edit, a click on the text only reports click, the arrow opens', async () => {
    const wrapper = mountSelect({ input: true, modelValue: '' })
    const text = field(wrapper)
    expect(text.attributes('readonly')).toBeUndefined()

    await text.setValue('h')
    await text.setValue('ht')
    // The whole text is reported at each edit, not just the letter added.
    expect(wrapper.emitted('update:modelValue')).toEqual([['h'], ['ht']])

    await text.trigger('click')
    await openSettled()
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(picker()).toBeNull()

    await wrapper.find('[aria-label="打开选择"]').trigger('click')
    await openSettled()
    // The arrow reports click as well; the first click on the text counted but opened nothing.
    expect(wrapper.emitted('click')).toHaveLength(2)
    expect(picker()).not.toBeNull()
  })
})

describe('Select picker', () => {
  // Index 2 stands at 2 × 40 = 80 and index 3 at 120. Here the text "3" does find the number 3,
  // unlike in the field, which would show it raw.
  test.each([
    ['the number 2', 2, 80, '第2项'],
    ['the text "3" against numbers', '3', 120, '第3项'],
  ])('opened on %s it puts that option under the marker', async (_, modelValue, offset, marked) => {
    const wrapper = mountSelect({ modelValue })
    // The click goes to the outer box, not to the field, and opens the picker too.
    await wrapper.trigger('click')
    await openSettled()
    expect(wheelRows().map((row) => row.textContent?.trim())).toEqual(SIX.map((option) => option.text))
    expect(wheel().scrollTop).toBe(offset)
    expect(markedText()).toBe(marked)
  })

  test('while the caller holds loading it shows the spinner, and positions the wheel once loading ends', async () => {
    const wrapper = mountSelect({ modelValue: 2, options: [], loading: true })
    await wrapper.trigger('click')
    await openSettled()
    expect(picker()?.textContent).toContain(' 数据加载中... ')

    // Ten checks pass with loading still on. The options arriving do not place the wheel either:
    // it stays at 0 until `loading` turns false.
    await vi.advanceTimersByTimeAsync(500)
    await wrapper.setProps({ options: SIX })
    expect(wheel().scrollTop).toBe(0)

    await wrapper.setProps({ loading: false })
    expect(picker()?.textContent).not.toContain('数据加载中')
    // The next 50 ms check sees it, then one more pass of the event loop.
    await vi.advanceTimersByTimeAsync(50)
    await vi.advanceTimersByTimeAsync(1)
    expect(wheel().scrollTop).toBe(80)
  })

  test('"确定" reports change with index and option, then update:modelValue, and closes', async () => {
    // One list for both events, so their order shows.
    const order: unknown[][] = []
    const wrapper = mountSelect({
      modelValue: 1,
      onChange: (index: number, option: SelectOption) => order.push(['change', index, option]),
      'onUpdate:modelValue': (value: unknown) => order.push(['update:modelValue', value]),
    })
    await wrapper.trigger('click')
    await openSettled()
    // 160 / 40 = 4, the row that is confirmed below.
    await scrollWheelTo(160)
    confirmButton().click()
    // Both events are out as soon as the click returns, ahead of the 300 ms the picker takes to
    // go.
    expect(order).toEqual([
      ['change', 4, SIX[4]],
      ['update:modelValue', 4],
    ])
    await vi.advanceTimersByTimeAsync(300)
    expect(picker()).toBeNull()
  })

  test('with no options the wheel is empty and "确定" only closes', async () => {
    const wrapper = mountSelect({ options: [] })
    await wrapper.trigger('click')
    await openSettled()
    expect(wheelRows()).toHaveLength(0)
    // No row is under the marker, so there is nothing to report, but the picker closes all the
    // same.
    confirmButton().click()
    await vi.advanceTimersByTimeAsync(300)
    expect(picker()).toBeNull()
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  test('the marker survives a reopening, and the wheel comes back to it when the value matches nothing', async () => {
    // This value matches no option, so on reopening it cannot say where the wheel should stand.
    const wrapper = mountSelect({ modelValue: 'none' })
    await wrapper.trigger('click')
    await openSettled()
    await scrollWheelTo(120)
    picker()!.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await vi.advanceTimersByTimeAsync(300)
    expect(picker()).toBeNull()

    await wrapper.trigger('click')
    await openSettled()
    // Back at 3 × 40, not at 0: the marker outlived the closing, though nothing was confirmed.
    expect(wheel().scrollTop).toBe(120)
    expect(markedText()).toBe('第3项')
  })
})

describe('wheel snapping', () => {
  // The marker is the nearest row, kept within 0 to 5, and `snapTo` is null when the wheel is at
  // most 10 px off it. So 95 is 15 px past row 2 and snaps to 80, while 90 is just 10 px past and
  // stays. 260 lies beyond the last row and goes back to 5 × 40 = 200.
  test.each([
    [95, 2, 80],
    [65, 2, 80],
    [88, 2, null],
    [72, 2, null],
    [90, 2, null],
    [0, 0, null],
    [-30, 0, 0],
    [260, 5, 200],
  ])('offset %i: marker %i, snap to %s', (offset, index, snapTo) => {
    expect(wheelMarker(offset, 6)).toEqual({ index, snapTo })
  })

  async function openWheel() {
    const wrapper = mountSelect()
    await wrapper.trigger('click')
    await openSettled()
    // Jumps to the target at once and sends no scroll event, so a snap is a single recorded call
    // without animation.
    const scrollTo = vi.fn((options: ScrollToOptions) => {
      wheel().scrollTop = options.top ?? 0
    })
    // Replaced only after opening, because the wheel's element is created with the picker.
    wheel().scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    return scrollTo
  }

  test('a scroll stopping 15 px past a row snaps smoothly, and scrolls in the next 300 ms are ignored', async () => {
    const scrollTo = await openWheel()
    // 135 is 15 px past row 3 at 120, more than the 10 px let pass.
    await scrollWheelTo(135)
    expect(scrollTo).toHaveBeenCalledWith({ top: 120, behavior: 'smooth' })
    expect(markedText()).toBe('第3项')

    await vi.advanceTimersByTimeAsync(150)
    // 150 ms after the snap, so this scroll falls into the ignored time. The 100 ms that follow
    // would bring out a handling that was merely put off.
    await scrollWheelTo(200)
    await vi.advanceTimersByTimeAsync(100)
    expect(markedText()).toBe('第3项')

    await vi.advanceTimersByTimeAsync(100)
    // 350 ms after the snap, scrolls count again. 200 is exactly row 5, so no second snap is
    // called for.
    await scrollWheelTo(200)
    await nextTick()
    expect(markedText()).toBe('第5项')
    expect(scrollTo).toHaveBeenCalledTimes(1)
  })

  test('a scroll stopping 8 px off a row stays where it is', async () => {
    const scrollTo = await openWheel()
    // 8 px past row 3: it is marked, but the wheel is not moved.
    await scrollWheelTo(128)
    expect(scrollTo).not.toHaveBeenCalled()
    expect(wheel().scrollTop).toBe(128)
    expect(markedText()).toBe('第3项')
  })

  test('scrolls are handled at most once per 100 ms, the latest one winning', async () => {
    await openWheel()
    // The first scroll is handled at once; those at 20 and 40 ms have to wait.
    await scrollWheelTo(40)
    expect(markedText()).toBe('第1项')
    await vi.advanceTimersByTimeAsync(20)
    await scrollWheelTo(80)
    await vi.advanceTimersByTimeAsync(20)
    await scrollWheelTo(160)
    expect(markedText()).toBe('第1项')
    // Completes the 100 ms since the first scroll. The put-off handling marks row 4 for the offset
    // 160, and row 2, for 80, is never marked.
    await vi.advanceTimersByTimeAsync(60)
    expect(markedText()).toBe('第4项')
  })
})

describe('Select by keyboard', () => {
  // Returns the event, so a test can read whether its default was prevented.
  function press(target: Element, key: string) {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    target.dispatchEvent(event)
    return event
  }
  const listbox = () => picker()!.querySelector<HTMLElement>('[role="listbox"]')!
  // The focus stays on the listbox, and the current row is named by its id in
  // `aria-activedescendant`.
  const activeOption = () => document.getElementById(listbox().getAttribute('aria-activedescendant')!)

  test.each(['Enter', ' ', 'ArrowDown'])('%j in the field reports click and opens the picker on the wheel', async (key) => {
    const wrapper = mountSelect({ modelValue: 2, title: '选择脚本' })
    // Prevented because a browser would otherwise also scroll the page on a space or an arrow.
    expect(press(field(wrapper).element, key).defaultPrevented).toBe(true)
    await openSettled()
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(document.activeElement).toBe(listbox())
    expect(listbox().getAttribute('aria-label')).toBe('选择脚本')
    expect(activeOption()?.textContent?.trim()).toBe('第2项')
    expect(activeOption()?.getAttribute('role')).toBe('option')
    expect(picker()!.querySelectorAll('[aria-selected="true"]')).toHaveLength(1)
  })

  test('in input mode the keys type, and only the arrow button, a real tab stop, opens the picker', async () => {
    const wrapper = mountSelect({ input: true })
    // The key keeps its default here, so the field remains an ordinary text input.
    expect(press(field(wrapper).element, 'Enter').defaultPrevented).toBe(false)
    await openSettled()
    expect(picker()).toBeNull()
    // Without a `tabindex` the button keeps its natural place in the Tab order.
    expect(wrapper.find('[aria-label="打开选择"]').attributes('tabindex')).toBeUndefined()
    // Without input the field itself opens, so the arrow is kept out of the Tab order.
    expect(mountSelect().find('[aria-label="打开选择"]').attributes('tabindex')).toBe('-1')
  })

  test('ArrowUp and ArrowDown move the wheel by one row, Home and End to the ends, and Enter confirms', async () => {
    const wrapper = mountSelect({ modelValue: 1 }, { attachTo: document.body })
    field(wrapper).element.focus()
    press(field(wrapper).element, 'Enter')
    await openSettled()
    const offsets: number[] = []
    // From row 1 at 40 the keys lead to rows 2, 3, 2, 5, 5, 0, 0, 1, 2. The second ArrowDown after
    // End and the ArrowUp after Home show that the wheel stops at its ends and does not wrap
    // round.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'ArrowDown', 'Home', 'ArrowUp', 'ArrowDown', 'ArrowDown']) {
      press(listbox(), key)
      wheel().dispatchEvent(new Event('scroll'))
      // Lets the 100 ms between handled scrolls run out, so each scroll is dealt with before the
      // next key.
      await vi.advanceTimersByTimeAsync(100)
      offsets.push(wheel().scrollTop)
    }
    expect(offsets).toEqual([80, 120, 80, 200, 200, 0, 0, 40, 80])
    expect(markedText()).toBe('第2项')
    expect(activeOption()?.textContent?.trim()).toBe('第2项')

    press(listbox(), 'Enter')
    // The wheel ended at 80, which is index 2 and the value 2.
    expect(wrapper.emitted('update:modelValue')).toEqual([[2]])
    await nextTick()
    // The focus is back in the field as soon as the sheet starts to go.
    expect(document.activeElement).toBe(field(wrapper).element)
    await vi.advanceTimersByTimeAsync(300)
    expect(picker()).toBeNull()
  })

  test('an arrow counts from where the wheel stands, even while a snap or a scroll is still being handled', async () => {
    const wrapper = mountSelect()
    press(field(wrapper).element, 'Enter')
    await openSettled()
    // Moves nothing, so the wheel stays at 135 as if the smooth scroll had not yet begun.
    wheel().scrollTo = (() => {}) as unknown as HTMLElement['scrollTo']
    await scrollWheelTo(135) // snaps towards 120 and ignores scrolls for 300 ms
    // Counted from row 3, the nearest to 135, the two presses lead to 160 and then 200. The marker
    // follows them within the 300 ms in which scrolls are ignored.
    press(listbox(), 'ArrowDown')
    press(listbox(), 'ArrowDown')
    await nextTick()
    expect(wheel().scrollTop).toBe(200)
    expect(markedText()).toBe('第5项')
  })

  test('Escape closes the picker without choosing and gives the focus back to the field', async () => {
    const wrapper = mountSelect({ modelValue: 1 }, { attachTo: document.body })
    field(wrapper).element.focus()
    press(field(wrapper).element, 'Enter')
    await openSettled()
    // Moves the wheel off the stored value, so that there is a position for Escape to discard.
    press(listbox(), 'ArrowDown')
    press(document.activeElement!, 'Escape')
    await nextTick()
    expect(document.activeElement).toBe(field(wrapper).element)
    await vi.advanceTimersByTimeAsync(300)
    expect(picker()).toBeNull()
    // Row 2 was under the marker, yet only confirming reports a value.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  test('id and aria attributes go to the text area, for a label; the rest to the box', () => {
    // With 2 rows the field is a text area, the element a label's `for` must reach by its id.
    const wrapper = mountSelect({ id: 'epg-script', 'aria-describedby': 'hint', class: 'wide', rows: 2 })
    const text = field(wrapper)
    expect(text.element.tagName).toBe('TEXTAREA')
    expect(text.attributes('id')).toBe('epg-script')
    expect(text.attributes('aria-describedby')).toBe('hint')
    expect(wrapper.classes()).toContain('wide')
    // The id must not be repeated on the box, or a label could point to that instead of the text
    // area.
    expect(wrapper.attributes('id')).toBeUndefined()
  })
})

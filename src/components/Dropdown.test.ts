/*
 * Drives Dropdown and DropdownItem through small host screens, one for clicks and one for the
 * keyboard, whose item handlers record what reached the caller. The menu is drawn under the body,
 * so the helpers search the whole document rather than the wrapper, and the fake clock steps
 * through its closing: 200 ms after a hide begins the menu counts as closed, and at 300 ms it is
 * removed. Events are dispatched by hand, so a key or click does only what the listeners make of
 * it; the helpers then wait for Vue to redraw before a test looks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import Dropdown from './Dropdown.vue'
import DropdownItem from './DropdownItem.vue'

let wrapper: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * A page with a menu of four kinds of content: an enabled item, a disabled one, plain text and a
 * button that calls the close handed to the slot. The button outside the Dropdown is the target
 * for outside clicks.
 */
const Screen = defineComponent({
  components: { Dropdown, DropdownItem },
  props: { disabled: Boolean, trigger: { type: String, default: 'click' } },
  setup() {
    // Labels in the order the items reported them; the disabled item has a handler too, so a click
    // let through would show up here.
    const clicks = ref<string[]>([])
    return { clicks }
  },
  template: `
    <div>
      <button id="elsewhere">别处</button>
      <Dropdown :disabled="disabled" :trigger="trigger">
        <button aria-label="更多操作">…</button>
        <template #menu="{ close }">
          <DropdownItem icon="add" @click="clicks.push('新增')">新增</DropdownItem>
          <DropdownItem disabled @click="clicks.push('删除')">删除</DropdownItem>
          <p id="note">说明</p>
          <button id="own-close" @click="close">关闭</button>
        </template>
      </Dropdown>
    </div>`,
})

function mountScreen(props: Record<string, unknown> = {}) {
  wrapper = mount(Screen, { attachTo: document.body, props })
  return wrapper
}

const menu = () => document.querySelector<HTMLElement>('[role="menu"]')

/** Once the closing has run its 300 ms, the menu is gone. */
async function expectClosed() {
  // Exactly 300 ms and no more, so a hide that began late would leave the menu standing and fail
  // the test.
  await vi.advanceTimersByTimeAsync(300)
  expect(menu()).toBeNull()
}
/**
 * Found by its menu state, wherever that sits: on the caller's own button, or on the Dropdown's
 * element when there is no such button.
 */
const trigger = () => document.querySelector<HTMLElement>('[aria-haspopup="menu"]')!
const item = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((el) => el.textContent?.trim() === label)!

/**
 * An event built without detail has 0 there, which a keyboard click also has; the test for a
 * pointer opening therefore sets 1 itself.
 */
async function click(el: Element) {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await nextTick()
}

async function clickMore() {
  await click(document.querySelector('[aria-label="更多操作"]')!)
}

describe('Dropdown', () => {
  test('the trigger opens the menu at the end of the body and closes it again', async () => {
    mountScreen()
    expect(menu()).toBeNull()
    expect(trigger().getAttribute('aria-expanded')).toBe('false')
    await clickMore()
    expect(menu()!.parentElement).toBe(document.body)
    expect(trigger().getAttribute('aria-expanded')).toBe('true')
    expect(item('新增').querySelector('[data-icon="add"]')).not.toBeNull()
    await clickMore()
    expect(trigger().getAttribute('aria-expanded')).toBe('false')
    await vi.advanceTimersByTimeAsync(299)
    expect(menu()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(menu()).toBeNull()
  })

  test('a hiding menu counts as closed 200 ms after the hide began', async () => {
    mountScreen()
    await clickMore()
    await clickMore()
    // Hide at 0 ms, click at 150, check at 300. Had the click begun a new hide, the menu would
    // stand until 450; had it reopened the menu, it would stay.
    await vi.advanceTimersByTimeAsync(150)
    await clickMore() // still counts as open: this click changes nothing
    await vi.advanceTimersByTimeAsync(150)
    expect(menu()).toBeNull()

    await clickMore()
    await clickMore()
    // At 200 ms the menu is still drawn, as its removal is due at 300. The 1000 ms after the next
    // click go well past that, so a removal left running would be caught.
    await vi.advanceTimersByTimeAsync(200)
    await clickMore() // closed now: opens again, the collapse is called off
    await vi.advanceTimersByTimeAsync(1000)
    expect(menu()).not.toBeNull()
    expect(trigger().getAttribute('aria-expanded')).toBe('true')
  })

  test('a click anywhere outside trigger and menu hides it; clicks inside the menu do not', async () => {
    mountScreen()
    await clickMore()
    await click(document.getElementById('note')!)
    await vi.advanceTimersByTimeAsync(1000)
    expect(menu()).not.toBeNull()
    await click(document.getElementById('elsewhere')!)
    await expectClosed()
  })

  test('an outside click that is stopped on its way up still hides the menu', async () => {
    mountScreen()
    const elsewhere = document.getElementById('elsewhere')!
    // Stopped on the button itself, the click never bubbles up to the document, so a listener
    // there sees it only in the capture phase, on the way down.
    elsewhere.addEventListener('click', (event) => event.stopPropagation())
    await clickMore()
    await click(elsewhere)
    await expectClosed()
  })

  test('an enabled item reports its click, then the menu closes', async () => {
    const w = mountScreen()
    await clickMore()
    await click(item('新增'))
    expect((w.vm as unknown as { clicks: string[] }).clicks).toEqual(['新增'])
    await expectClosed()
  })

  test('a disabled item neither reports a click nor closes the menu', async () => {
    const w = mountScreen()
    await clickMore()
    await click(item('删除'))
    await vi.advanceTimersByTimeAsync(1000)
    expect((w.vm as unknown as { clicks: string[] }).clicks).toEqual([])
    expect(menu()).not.toBeNull()
  })

  test('menu content can close the menu through the close it is handed', async () => {
    mountScreen()
    await clickMore()
    await click(document.getElementById('own-close')!)
    await expectClosed()
  })

  test.each([{ disabled: true }, { trigger: 'hover' }])('a click on the trigger opens nothing with %o', async (props) => {
    mountScreen(props)
    await clickMore()
    expect(menu()).toBeNull()
  })

  test('the page-wide click listener lives exactly as long as the Dropdown', () => {
    const add = vi.spyOn(document, 'addEventListener')
    const remove = vi.spyOn(document, 'removeEventListener')
    const w = mountScreen()
    const added = add.mock.calls.filter(([type]) => type === 'click')
    expect(added).toHaveLength(1)
    w.unmount()
    wrapper = undefined
    // Whole argument lists are compared, since a listener is taken off only when type, function
    // and capture flag match those it was added with.
    expect(remove.mock.calls.filter(([type]) => type === 'click')).toEqual(added)
  })

  test('unmounting while the menu collapses removes it and leaves no timer', async () => {
    const w = mountScreen()
    await clickMore()
    await clickMore()
    w.unmount()
    wrapper = undefined
    expect(menu()).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('DropdownItem', () => {
  test('outside any Dropdown it still reports clicks', async () => {
    const onClick = vi.fn()
    wrapper = mount(DropdownItem, { attachTo: document.body, props: { onClick }, slots: { default: '新增' } })
    await click(wrapper.element)
    expect(onClick).toHaveBeenCalledOnce()
    expect(wrapper.find('[data-icon]').exists()).toBe(false)
  })
})

describe('Dropdown by keyboard', () => {
  const KeyboardScreen = defineComponent({
    components: { Dropdown, DropdownItem },
    setup() {
      const clicks = ref<string[]>([])
      // Where the focus is when the caller hears of the click: a dialog it opens returns there.
      const focusAtClick = ref<Element | null>(null)
      // Notes the focus during the handler itself; looking after the click could not tell whether
      // it returned before or after the caller was told.
      const importClicked = () => {
        clicks.value.push('导入')
        focusAtClick.value = document.activeElement
      }
      return { clicks, focusAtClick, importClicked }
    },
    template: `
      <div>
        <Dropdown>
          <button aria-label="更多操作">…</button>
          <template #menu>
            <DropdownItem @click="clicks.push('新增')">新增</DropdownItem>
            <DropdownItem disabled>删除</DropdownItem>
            <DropdownItem @click="importClicked">导入</DropdownItem>
            <DropdownItem @click="clicks.push('导出')">导出</DropdownItem>
          </template>
        </Dropdown>
      </div>`,
  })

  const more = () => document.querySelector<HTMLElement>('[aria-label="更多操作"]')!
  const focused = () => document.activeElement?.textContent?.trim()

  async function press(key: string, init: KeyboardEventInit = {}) {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
    ;(document.activeElement ?? document.body).dispatchEvent(event)
    await nextTick()
    return event
  }

  /** What a browser does for Enter or Space on a focused button: a click with no pointer behind it. */
  async function activate() {
    document.activeElement!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    await nextTick()
    await nextTick()
  }

  function mountKeyboardScreen() {
    wrapper = mount(KeyboardScreen, { attachTo: document.body })
    more().focus()
    return wrapper
  }

  test('the menu state sits on the trigger button; a keyboard opening puts the focus on the first enabled item', async () => {
    mountKeyboardScreen()
    expect(more().getAttribute('aria-haspopup')).toBe('menu')
    expect(more().getAttribute('aria-expanded')).toBe('false')
    await activate()
    expect(more().getAttribute('aria-expanded')).toBe('true')
    expect(more().getAttribute('aria-controls')).toBe(menu()!.id)
    expect(focused()).toBe('新增')
  })

  test('a pointer opening leaves the focus on the trigger; ArrowDown then enters the menu', async () => {
    mountKeyboardScreen()
    // A detail of 1 is what a browser gives a single pointer click; activate sends 0, and that
    // difference decides whether the focus enters the menu.
    more().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(more())
    await press('ArrowDown')
    expect(focused()).toBe('新增')
  })

  test('ArrowUp on the closed trigger opens the menu on its last item', async () => {
    mountKeyboardScreen()
    await press('ArrowUp')
    // press waits one update; this second one leaves time for the focus to reach an item of the
    // newly drawn menu.
    await nextTick()
    expect(menu()).not.toBeNull()
    expect(focused()).toBe('导出')
  })

  test('arrows move over the enabled items and go round; Home and End go to the ends', async () => {
    mountKeyboardScreen()
    await activate()
    const seen: (string | undefined)[] = []
    // From 新增, the first ArrowDown skips the disabled 删除 to 导入, the second reaches 导出 and the
    // third wraps to 新增. ArrowUp wraps back to 导出, where End changes nothing, and Home returns to
    // 新增.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
      await press(key)
      seen.push(focused())
    }
    expect(seen).toEqual(['导入', '导出', '新增', '导出', '导出', '新增'])
  })

  test('Escape closes the menu and puts the focus back on the trigger', async () => {
    mountKeyboardScreen()
    await activate()
    const escape = await press('Escape')
    expect(escape.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(more())
    expect(more().getAttribute('aria-expanded')).toBe('false')
    await expectClosed()
  })

  test('Tab closes the menu from the trigger, leaving the Tab itself to the browser', async () => {
    mountKeyboardScreen()
    await activate()
    const tab = await press('Tab')
    // The browser moves on from the focused element, so with the focus back on the trigger a real
    // Tab goes on to what follows it, not from the menu at the end of the body.
    expect(tab.defaultPrevented).toBe(false)
    expect(document.activeElement).toBe(more())
    await expectClosed()
  })

  test('an item chosen by keyboard reports its click and the focus returns to the trigger before anything it opens', async () => {
    const w = mountKeyboardScreen()
    await activate()
    await press('ArrowDown')
    await activate()
    const vm = w.vm as unknown as { clicks: string[]; focusAtClick: Element | null }
    expect(vm.clicks).toEqual(['导入'])
    expect(vm.focusAtClick).toBe(more())
    expect(document.activeElement).toBe(more())
  })

  test('a trigger without a button of its own becomes one: focusable, and Enter opens the menu', async () => {
    wrapper = mount(
      defineComponent({
        components: { Dropdown, DropdownItem },
        template: `<Dropdown><span>更多</span><template #menu><DropdownItem>新增</DropdownItem></template></Dropdown>`,
      }),
      { attachTo: document.body },
    )
    await nextTick()
    const own = trigger()
    // The slot holds only a span, so the Dropdown's own element takes the part of the button.
    expect(own.classList.contains('dropdown')).toBe(true)
    expect(own.getAttribute('role')).toBe('button')
    expect(own.tabIndex).toBe(0)
    own.focus()
    // A browser makes no click out of Enter on an element that is not a button, so the keydown
    // itself must open the menu.
    await press('Enter')
    await nextTick()
    expect(own.getAttribute('aria-expanded')).toBe('true')
    expect(focused()).toBe('新增')
  })
})

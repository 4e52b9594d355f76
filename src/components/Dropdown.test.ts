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

const Screen = defineComponent({
  components: { Dropdown, DropdownItem },
  props: { disabled: Boolean, trigger: { type: String, default: 'click' } },
  setup() {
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
const trigger = () => document.querySelector<HTMLElement>('[aria-haspopup="menu"]')!
const item = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((el) => el.textContent?.trim() === label)!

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
    await vi.advanceTimersByTimeAsync(150)
    await clickMore() // still counts as open: this click changes nothing
    await vi.advanceTimersByTimeAsync(150)
    expect(menu()).toBeNull()

    await clickMore()
    await clickMore()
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
    await vi.advanceTimersByTimeAsync(300)
    expect(menu()).toBeNull()
  })

  test('an outside click that is stopped on its way up still hides the menu', async () => {
    mountScreen()
    const elsewhere = document.getElementById('elsewhere')!
    elsewhere.addEventListener('click', (event) => event.stopPropagation())
    await clickMore()
    await click(elsewhere)
    await vi.advanceTimersByTimeAsync(300)
    expect(menu()).toBeNull()
  })

  test('an enabled item reports its click, then the menu closes', async () => {
    const w = mountScreen()
    await clickMore()
    await click(item('新增'))
    expect((w.vm as unknown as { clicks: string[] }).clicks).toEqual(['新增'])
    await vi.advanceTimersByTimeAsync(300)
    expect(menu()).toBeNull()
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
    await vi.advanceTimersByTimeAsync(300)
    expect(menu()).toBeNull()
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

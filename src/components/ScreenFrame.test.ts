/*
 * Mounts ScreenFrame into the page with a working router on an in-memory history and checks its
 * back button, title, menu, empty state and header layout, then checks the tint that statusTint
 * gives to a status value. Each test starts at /proxy under fake timers, and the frame tests build
 * theirs with mountFrame, which stores it in the shared wrapper. The hook after each test unmounts
 * the frame held there, so an open menu or a focused button does not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import ScreenFrame from './ScreenFrame.vue'
import DropdownItem from '@/components/DropdownItem.vue'
import { statusTint } from './status-tint'

let wrapper: VueWrapper | undefined
let router: Router

beforeEach(async () => {
  // Vue's nextTick runs on promises and still works under fake timers, and vi.waitFor moves the
  // fake clock forward itself between its checks, so waiting for a navigation does not hang.
  vi.useFakeTimers()
  const blank = { render: () => null }
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/proxy', '/local'].map((path) => ({ path, component: blank })),
  })
  await router.push('/proxy')
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * Attached to the body because an element outside the document cannot take the focus. DropdownItem
 * is registered globally so that the slot strings, compiled as templates, can name it. A second
 * call overwrites the shared wrapper without unmounting the frame it held.
 */
function mountFrame(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  wrapper = mount(ScreenFrame, {
    attachTo: document.body,
    props,
    slots,
    global: { plugins: [router], components: { DropdownItem } },
  })
  return wrapper
}

describe('ScreenFrame', () => {
  test('the back arrow leads to "/" by default, or to the address it is given', async () => {
    const w = mountFrame({ title: '代理' })
    expect(w.find('button[aria-label="返回"] [data-icon="left"]').exists()).toBe(true)
    await w.find('button[aria-label="返回"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))

    await router.push('/proxy')
    await w.setProps({ back: '/local' })
    await w.find('button[aria-label="返回"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/local'))
  })

  test('shows the title from the property or from the title slot', () => {
    expect(mountFrame({ title: 'DNS' }).find('h1').text()).toBe('DNS')
    // The hook after the test reaches only the last frame mounted, so the first one is unmounted
    // here.
    wrapper!.unmount()
    // The slot wins when both are given: the property's "x" does not appear in the heading.
    expect(mountFrame({ title: 'x' }, { title: '节目指南管理 (3)' }).find('h1').text()).toBe('节目指南管理 (3)')
  })

  test('the "more" button opens the menu slot as a drop-down menu', async () => {
    const w = mountFrame({ title: '别名' }, { menu: '<DropdownItem icon="add">新增别名</DropdownItem>' })
    const more = w.find('button[aria-label="更多操作"]')
    expect(more.find('[data-icon="more"]').exists()).toBe(true)
    expect(document.querySelector('[role="menu"]')).toBeNull()
    await more.trigger('click')
    expect(document.querySelector('[role="menu"]')!.textContent).toContain('新增别名')
  })

  test('by keyboard the "more" button opens the menu on its first item, and Escape brings the focus back', async () => {
    const w = mountFrame(
      { title: '别名' },
      { menu: '<DropdownItem icon="add">新增别名</DropdownItem><DropdownItem icon="delete">清空别名</DropdownItem>' },
    )
    const more = w.find('button[aria-label="更多操作"]').element as HTMLButtonElement
    expect(more.getAttribute('aria-haspopup')).toBe('menu')
    more.focus()
    // Enter on a focused button is a click without a pointer press.
    more.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    // Two rounds of updates for the menu to open and take the focus; a focus move waiting on a
    // timeout would not happen here, since nothing advances the fake clock.
    await nextTick()
    await nextTick()
    expect(more.getAttribute('aria-expanded')).toBe('true')
    expect(document.activeElement?.textContent).toContain('新增别名')
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    // Read without awaiting a tick, so the arrow key has to move the focus while its event is
    // being handled.
    expect(document.activeElement?.textContent).toContain('清空别名')
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await nextTick()
    expect(document.activeElement).toBe(more)
    expect(more.getAttribute('aria-expanded')).toBe('false')
  })

  test('without a menu slot the header shows no "more" icon, and keeps its room so the title stays in the middle', () => {
    const w = mountFrame({ title: '调试' })
    expect(w.find('button[aria-label="更多操作"]').exists()).toBe(false)
    expect(w.find('header [data-icon="more"]').exists()).toBe(false)
    expect(w.find('header').element.lastElementChild!.classList.contains('screen-frame__spacer')).toBe(true)
  })

  test('the empty state stands above the list content while it is to be shown', async () => {
    const w = mountFrame(
      { title: '台标', empty: { show: true, message: '加载失败', icon: 'error' } },
      { default: '<div class="row">行</div>', 'header-extra': '<div class="bar"></div>' },
    )
    const main = w.find('main')
    expect(main.text()).toContain('加载失败')
    // Sitting inside the first child of main puts the empty state above the row, which stays
    // rendered alongside it.
    expect(main.element.firstElementChild!.querySelector('[data-icon="error"]')).not.toBeNull()
    expect(main.find('.row').exists()).toBe(true)
    expect(w.find('header .bar').exists()).toBe(true)
    await w.setProps({ empty: { show: false, message: '加载失败', icon: 'error' } })
    expect(main.text()).not.toContain('加载失败')
  })
})

describe('statusTint', () => {
  // The text "1" gets no tint although the number 1 gives "danger", so a status must not be
  // converted before it is compared.
  test.each([
    [1, 'danger'],
    [2, 'success'],
    [0, ''],
    [3, ''],
    [undefined, ''],
    ['1', ''],
  ])('status %j → %j', (status, tint) => {
    expect(statusTint(status)).toBe(tint)
  })
})

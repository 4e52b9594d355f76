/*
 * Mounts the home screen behind an in-memory router and checks its star field, the timers that add
 * and remove shooting stars, and its grid of links. The clock is faked before each test, so screen
 * time passes only through `advance`, which also lets Vue render before the DOM is read. Tests put
 * their mounted screen in the shared `wrapper`, and the clean-up after each test unmounts whatever
 * is still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import HomeScreen from './HomeScreen.vue'

/**
 * Takes every path but the root, so a clicked tile resolves to a route without the real screen
 * being loaded.
 */
const Blank = { template: '<div />' }

/**
 * The screen is mounted directly and not through a router view, so it stays mounted when a link
 * changes the route. The router is attached to the wrapper for tests that read the current route.
 */
async function mountHome(): Promise<VueWrapper & { router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: HomeScreen },
      { path: '/:rest(.*)', component: Blank },
    ],
  })
  // Nothing else starts a navigation before the router is installed at mount, so without this push
  // `isReady` would wait forever.
  router.push('/')
  await router.isReady()
  return Object.assign(mount(HomeScreen, { global: { plugins: [router] } }), { router })
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const shootingStars = (wrapper: VueWrapper) => wrapper.findAll('[data-shooting-star]')

describe('HomeScreen', () => {
  let wrapper: VueWrapper | undefined

  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Unmounting comes before the real timers return, so the screen clears its timers on the same
    // fake clock that created them. A test that has already unmounted leaves undefined here, and
    // the call is skipped.
    wrapper?.unmount()
    wrapper = undefined
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('shows 150 stars and no shooting star until 3000 ms have passed', async () => {
    wrapper = await mountHome()
    expect(wrapper.findAll('[data-star]')).toHaveLength(150)
    expect(shootingStars(wrapper)).toHaveLength(0)
    // Stopping at 2999 and then adding 1 pins the moment exactly: a star that came a millisecond
    // early or late would fail one of the two checks.
    await advance(2999)
    expect(shootingStars(wrapper)).toHaveLength(0)
    await advance(1)
    expect(shootingStars(wrapper)).toHaveLength(1)
  })

  it('draws stars and shooting stars from their ranges', async () => {
    // A constant draw makes the random styles repeatable, so exact values can be compared. The spy
    // is set before mounting because the stars are already drawn when the screen appears.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    wrapper = await mountHome()
    const star = wrapper.get('[data-star]').element as HTMLElement
    expect(star.style.left).toBe('50%')
    expect(star.style.top).toBe('50%')
    expect(star.style.width).toBe('1.5px')
    expect(star.style.animationDuration).toBe('3.5s')
    await advance(3000)
    const style = (shootingStars(wrapper)[0].element as HTMLElement).style
    // The values are CSS custom properties, which are read by name through `getPropertyValue`.
    expect(['--start-x', '--start-y', '--angle', '--distance', '--duration'].map((name) => style.getPropertyValue(name))).toEqual([
      '10%',
      '15%',
      '0deg',
      '100vw',
      '2s',
    ])
  })

  it('never holds more than two shooting stars over a long run', async () => {
    wrapper = await mountHome()
    let most = 0
    // 480 steps of 250 ms, with the count checked after each step, so a brief third star is not
    // hidden by looking only at the end.
    for (let elapsed = 0; elapsed < 120000; elapsed += 250) {
      await advance(250)
      most = Math.max(most, shootingStars(wrapper).length)
      expect(shootingStars(wrapper).length).toBeLessThanOrEqual(2)
    }
    // Guards the upper limit against passing merely because no star ever came.
    expect(most).toBeGreaterThanOrEqual(1)
    // Each one is removed 3000 ms after it came, so one is always on show once the first has come.
    expect(shootingStars(wrapper).length).toBeGreaterThanOrEqual(1)
  })

  it('stops its repeating timer when it is left', async () => {
    wrapper = await mountHome()
    wrapper.unmount()
    wrapper = undefined
    // Left before the first 3000 ms are over, the screen has no removal pending, so the count must
    // be 0 at once.
    expect(vi.getTimerCount()).toBe(0)

    wrapper = await mountHome()
    await advance(3000)
    wrapper.unmount()
    wrapper = undefined
    // Only the pending removal is left, and once it has run nothing is scheduled any more.
    await advance(3000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('links every tile to its screen, in grid order', async () => {
    wrapper = await mountHome()
    // The first span holds the tile's title; the comparison covers the number of tiles and their
    // order as well as the links.
    const tiles = wrapper.findAll('nav a').map((tile) => [tile.findAll('span')[0].text(), tile.attributes('href')])
    expect(tiles).toEqual([
      ['网络订阅', '/protocol?type=0'],
      ['XtreamCodes', '/protocol?type=1'],
      ['StalkerPortal', '/protocol?type=2'],
      ['网络存储', '/protocol?type=3'],
      ['本地管理', '/local'],
      ['脚本管理', '/local?path=js'],
      ['节目指南', '/epg'],
      ['DNS管理', '/dns'],
      ['代理测试', '/proxy'],
      ['图标管理', '/logo'],
      ['频道别名', '/alias'],
      ['扫源工具', '/scan'],
      ['备份数据', '/backup'],
      ['恢复数据', '/recover'],
      ['使用手册', '/manual'],
      ['调试脚本', '/debug'],
    ])
  })

  it('opens the subscription kinds and the script folder from their tiles', async () => {
    const home = await mountHome()
    wrapper = home
    const { router } = home
    // Matched by the start of the text, since a tile's description follows its title.
    const link = (title: string) => wrapper!.findAll('nav a').find((tile) => tile.text().startsWith(title))!
    for (const [title, path, query] of [
      ['XtreamCodes', '/protocol', { type: '1' }],
      ['StalkerPortal', '/protocol', { type: '2' }],
      ['脚本管理', '/local', { path: 'js' }],
    ] as const) {
      await link(title).trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.path).toBe(path)
      expect(router.currentRoute.value.query).toEqual(query)
    }
  })

  it('shows the descriptions, the heading and the privacy link', async () => {
    wrapper = await mountHome()
    expect(wrapper.get('h1').text()).toBe('Kestrio播放器网页端')
    expect(wrapper.get('img').attributes()).toMatchObject({ src: '/logo.png', alt: 'Kestrio' })
    // Index 11 is the twelfth tile, 扫源工具 in the grid order checked above.
    expect(wrapper.findAll('nav a')[11].text()).toContain('有规律的频道地址总是需要搜索工具找出完整列表')
    const privacy = wrapper.get('footer a')
    expect([privacy.text(), privacy.attributes('href')]).toEqual(['隐私政策', '/privacy'])
  })
})

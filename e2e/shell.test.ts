import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import {
  animationsEnded,
  eachViewport,
  gotoRoute,
  launchBrowser,
  openPage,
  startStandIn,
  VIEWPORTS,
  type OpenedPage,
  type StandIn,
} from './harness'

const TILES = [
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
] as const

const ROUTES = [
  '/',
  '/local',
  '/local?path=js',
  '/protocol?type=1',
  '/epg',
  '/proxy',
  '/alias',
  '/logo',
  '/dns',
  '/debug',
  '/editor?path=js/a.js',
  '/manual',
  '/backup',
  '/recover',
  '/scan',
  '/account',
  '/privacy',
]
const PLACEHOLDERS = ['/account']

let standIn: StandIn
let browser: Browser

before(async () => {
  standIn = await startStandIn()
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await standIn?.close()
})

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const rootText = (page: Page) => page.evaluate(() => document.getElementById('root')!.innerText.trim())

function waitForHome(page: Page) {
  return page.getByRole('heading', { name: 'Kestrio播放器网页端' }).waitFor()
}

eachViewport((viewport) => {
  describe(`application shell at ${viewport} size`, () => {
    let opened: OpenedPage
    let page: Page

    before(async () => {
      opened = await openPage(browser, viewport)
      page = opened.page
    })
    after(async () => {
      await opened?.close()
    })

    test('the start page shows the home menu in the one mount element', async () => {
      await page.goto(`${standIn.url}/`)
      await waitForHome(page)
      assert.equal(await page.title(), 'KestrioPlayer')
      const body = await page.evaluate(() => [...document.body.children].map((element) => element.id))
      assert.deepEqual(body, ['root'])
      assert.equal(await page.locator('#root [data-star]').count(), 150)
      assert.equal(await page.getByRole('img', { name: 'Kestrio' }).getAttribute('src'), '/logo.png')
      const footer = page.locator('footer')
      assert.match(await footer.innerText(), /All rights reserved\.\s*隐私政策$/)
      assert.equal(await page.getByRole('link', { name: '隐私政策' }).getAttribute('href'), '#/privacy')
    })

    test('every route opens by its hash, keeps the title and survives a reload', async () => {
      for (const route of ROUTES) {
        await gotoRoute(page, standIn.url, route)
        assert.equal(await hash(page), `#${route}`, route)
        await page.reload()
        await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0)
        assert.equal(await hash(page), `#${route}`, `${route} after a reload`)
        assert.equal(await page.title(), 'KestrioPlayer', route)
      }
    })

    test('a path that matches no route leaves the mount element empty', async () => {
      await gotoRoute(page, standIn.url, '/')
      await page.evaluate(() => {
        location.hash = '#/nowhere'
      })
      await page.waitForFunction(() => document.getElementById('root')!.childElementCount === 0)
      await page.goto(`${standIn.url}/#/nowhere/else`, { waitUntil: 'networkidle' })
      assert.equal(await page.evaluate(() => document.getElementById('root')!.childElementCount), 0)
    })

    test('the tiles lead to their screens in grid order', async () => {
      await gotoRoute(page, standIn.url, '/')
      const tiles = page.locator('nav a')
      assert.equal(await tiles.count(), 16)
      for (const [index, [title, target]] of TILES.entries()) {
        await waitForHome(page)
        const tile = tiles.nth(index)
        assert.equal((await tile.innerText()).split('\n')[0], title)
        await tile.click()
        await page.waitForFunction((expected) => decodeURIComponent(location.hash) === expected, `#${target}`)
        await page.goBack()
      }
      await waitForHome(page)
    })

    test('hovering a tile uncovers its description, where the device can hover', async () => {
      await gotoRoute(page, standIn.url, '/')
      const description = page.getByText('Xtream Codes 常用IPTV方案')
      const clip = () => description.evaluate((element) => getComputedStyle(element).clipPath)
      assert.equal(await clip(), 'inset(0px 100% 0px 0px)')
      const clipIs = async (value: string) =>
        page.waitForFunction(([element, expected]) => getComputedStyle(element as Element).clipPath === expected, [
          await description.elementHandle(),
          value,
        ] as const)
      await page.getByRole('link', { name: /^XtreamCodes/ }).hover()
      if (await page.evaluate(() => matchMedia('(hover: none)').matches)) {
        // A touch screen: the pointer that stays where the finger was uncovers nothing; a transition it had started would have ended.
        await animationsEnded(page)
        assert.equal(await clip(), 'inset(0px 100% 0px 0px)')
        return
      }
      await clipIs('inset(0px)')
      const style = await description.evaluate((element) => {
        const computed = getComputedStyle(element)
        return [computed.fontSize, computed.lineHeight, computed.transitionDuration]
      })
      assert.deepEqual(style, ['12px', '18px', '0.3s'])
      await page.mouse.move(0, 0)
      await clipIs('inset(0px 100% 0px 0px)')
    })

    test('the grid is 430 px wide on wide windows and the window less 20 px on narrow ones', async () => {
      await gotoRoute(page, standIn.url, '/')
      const box = (await page.locator('nav').boundingBox())!
      const width = VIEWPORTS[viewport].width
      const expected = width <= 450 ? width - 20 : 430
      assert.ok(Math.abs(box.width - expected) < 0.5, `grid width ${box.width}, expected ${expected}`)
      assert.ok(Math.abs(box.x - (width - expected) / 2) < 1, `grid is centred (x ${box.x})`)
      const tile = (await page.locator('nav a').first().boundingBox())!
      assert.ok(Math.abs(tile.width - tile.height) < 0.5, 'tiles are square')
      assert.ok(Math.abs(tile.width - (expected - 30) / 4) < 0.5, 'four equal columns with 10 px gaps')
      const footer = (await page.locator('footer').boundingBox())!
      assert.equal(footer.height, 60, 'the footer is one 60 px line')
      assert.equal(footer.y + footer.height, VIEWPORTS[viewport].height, 'the footer sits at the bottom')
    })

    test('the centre scrolls by itself when the window is too short', async () => {
      await page.setViewportSize({ width: VIEWPORTS[viewport].width, height: 300 })
      try {
        await gotoRoute(page, standIn.url, '/')
        const footer = (await page.locator('footer').boundingBox())!
        assert.equal(footer.y + footer.height, 300)
        const scroller = page.locator('main')
        const [scrollHeight, clientHeight] = await scroller.evaluate((element) => [element.scrollHeight, element.clientHeight])
        assert.ok(scrollHeight > clientHeight)
        // Nothing above the logo is cut off: scrolled to the top, the logo is fully visible.
        const logo = (await page.getByRole('img', { name: 'Kestrio' }).boundingBox())!
        assert.ok(logo.y >= 40 - 0.5, `logo at ${logo.y}`)
      } finally {
        await page.setViewportSize(VIEWPORTS[viewport])
      }
    })

    test('the privacy page, and back to the home menu', async () => {
      await gotoRoute(page, standIn.url, '/')
      await page.getByRole('link', { name: '隐私政策' }).click()
      await page.getByRole('heading', { level: 1, name: /Privacy Policy/ }).waitFor()
      assert.equal(await hash(page), '#/privacy')
      const sections = await page.getByRole('heading', { level: 2 }).allInnerTexts()
      assert.equal(sections.length, 7)
      sections.forEach((heading, index) => assert.ok(heading.startsWith(`${index + 1}.`), heading))
      assert.equal(await page.getByRole('heading', { level: 3 }).count(), 3 + 3 + 2 + 2)
      const notice = page.locator('article footer')
      assert.match(await notice.innerText(), /All rights reserved/)
      await notice.scrollIntoViewIfNeeded()
      const noticeBox = (await notice.boundingBox())!
      assert.ok(noticeBox.y + noticeBox.height <= VIEWPORTS[viewport].height, 'the article scrolls to its footer')
      const title = await page.getByRole('heading', { level: 1 }).evaluate((element) => getComputedStyle(element).fontSize)
      assert.equal(title, VIEWPORTS[viewport].width <= 600 ? '24px' : '28px')
      const card = (await page.locator('article').boundingBox())!
      if (VIEWPORTS[viewport].width <= 600) assert.equal(card.x, 10)
      else assert.ok(Math.abs(card.x - (VIEWPORTS[viewport].width - card.width) / 2) < 1, `the card is centred (x ${card.x})`)
      // The characters on the first line of the opening paragraph: about seventy on a wide window.
      const firstLine = await page.getByText('This policy explains how').evaluate((element) => {
        const text = element.firstChild as Text
        const start = text.data.search(/\S/)
        const range = document.createRange()
        let top = NaN
        let end = start
        for (; end < text.length; end++) {
          range.setStart(text, end)
          range.setEnd(text, end + 1)
          const y = range.getBoundingClientRect().top
          if (Number.isNaN(top)) top = y
          else if (y > top + 1) break
        }
        return end - start
      })
      if (VIEWPORTS[viewport].width > 600) assert.ok(firstLine >= 60 && firstLine <= 80, `${firstLine} characters on a line`)
      await page.goBack()
      await waitForHome(page)
      assert.equal(await hash(page), '#/')
    })

    test('the placeholder pages show only "开发中"', async () => {
      for (const route of PLACEHOLDERS) {
        await gotoRoute(page, standIn.url, route)
        assert.equal(await rootText(page), '开发中', route)
        assert.equal(await page.locator('#root a, #root img, #root svg, #root button').count(), 0, route)
      }
    })
  })

  describe(`night sky at ${viewport} size`, () => {
    let opened: OpenedPage
    before(async () => {
      opened = await openPage(browser, viewport)
    })
    after(async () => {
      await opened?.close()
    })

    test('150 stars at once, a shooting star every 3000 ms, never more than two', async () => {
      const { page } = opened
      // Frozen before the page loads, so the screen's timer starts at a known instant.
      await page.clock.install({ time: new Date(2026, 0, 1) })
      await page.clock.pauseAt(new Date(2026, 0, 1, 0, 0, 10))
      await gotoRoute(page, standIn.url, '/')
      const shooting = page.locator('[data-shooting-star]')
      assert.equal(await page.locator('[data-star]').count(), 150)
      assert.equal(await shooting.count(), 0)
      await page.clock.runFor(2990)
      assert.equal(await shooting.count(), 0)
      await page.clock.runFor(10)
      assert.equal(await shooting.count(), 1)
      const streak = await shooting.evaluate((element) => {
        const computed = getComputedStyle(element)
        return { height: computed.height, name: computed.animationName, fill: computed.animationFillMode }
      })
      assert.equal(streak.height, '2px')
      assert.equal(streak.fill, 'forwards')
      assert.notEqual(streak.name, 'none')
      for (let step = 0; step < 20; step++) {
        await page.clock.runFor(1000)
        assert.ok((await shooting.count()) <= 2)
      }
      assert.ok((await shooting.count()) >= 1)
      assert.deepEqual(opened.errors, [])
    })
  })
})

import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { eachViewport, gotoRoute, launchBrowser, openPage, startStandIn, VIEWPORTS, type OpenedPage, type StandIn } from './harness'

let browser: Browser
let standIn: StandIn

before(async () => {
  browser = await launchBrowser()
  standIn = await startStandIn()
})

after(async () => {
  // The optional calls cover a start that failed half way: a variable can still be unset here
  // although its type says otherwise.
  await browser?.close()
  await standIn?.close()
})

/** What a newcomer must be able to find, by a text that only its explanation carries. */
const TOPICS: Array<[string, string]> = [
  ['the four subscription kinds', 'Stalker Portal 账号'],
  ['update intervals', '30天更新'],
  ['TXT groups', '#genre#'],
  ['inline parameters', 'license-key'],
  ['time offset of a guide', '时间偏移'],
  ['the file store folders', '新建文件必须有后缀！'],
  ['the symbol bar', '符号栏'],
  ['the six debugger modes', 'License'],
  ['what a script returns', 'return'],
  ['DNS references by position', '位置会前移'],
  ['proxy formats', 'socks5://username:password@ip:port'],
  ['share codes', 'kestrio://protocol/'],
  ['backup', '开始备份'],
  ['restore modes', '替换设备上的数据'],
]

const search = (page: Page) => page.getByRole('searchbox', { name: '搜索手册' })
const toc = (page: Page) => page.getByRole('navigation', { name: '目录' })
const article = (page: Page) => page.getByRole('article')

/** The titles of the sections on show, in order. */
const shownSections = (page: Page) => article(page).getByRole('heading', { level: 2 }).allInnerTexts()
/**
 * Reads what is there at once, without waiting, so the manual must have rendered first. An empty
 * list is a valid answer.
 */
const tocEntries = (page: Page) => toc(page).getByRole('link').allInnerTexts()

eachViewport((viewport) => {
  describe(`user manual at ${viewport} size`, () => {
    let opened: OpenedPage
    let page: Page

    beforeEach(async () => {
      opened = await openPage(browser, viewport)
      page = opened.page
    })

    afterEach(async () => {
      // Makes a test fail on a page error that its own assertions didn't touch.
      assert.deepEqual(opened.errors, [])
      await opened.close()
    })

    test('the home tile opens it, and only then is its text fetched', async () => {
      const fetched: string[] = []
      // Attached before the first navigation, so the requests of the start page itself are in the
      // list too.
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
      await gotoRoute(page, standIn.url, '/')
      await page.getByRole('heading', { name: 'Kestrio播放器网页端' }).waitFor()
      assert.ok(!fetched.some((file) => file.includes('ManualScreen')), 'the start page leaves the manual alone')
      await page.getByRole('link', { name: /^使用手册/ }).click()
      await page.getByRole('heading', { name: '使用手册', level: 1 }).waitFor()
      assert.equal(await page.evaluate(() => location.hash), '#/manual')
      assert.ok(
        fetched.some((file) => /\/static\/ManualScreen-[\w-]+\.js$/.test(file)),
        'the manual comes in its own chunk',
      )
      await page.getByRole('button', { name: '返回' }).click()
      await page.getByRole('heading', { name: 'Kestrio播放器网页端' }).waitFor()
    })

    test('the sections, their table of contents, and the search that filters them', async () => {
      await gotoRoute(page, standIn.url, '/manual')
      const all = await shownSections(page)
      assert.ok(all.length >= 10, `sections: ${all.join(', ')}`)
      assert.deepEqual(await tocEntries(page), all, 'one entry per section, in order')
      const text = await article(page).innerText()
      // Has to run before any search, because innerText leaves out text that isn't displayed.
      for (const [topic, words] of TOPICS) assert.ok(text.includes(words), `the manual covers ${topic}`)

      // A table-of-contents link scrolls to its section and keeps the route; its address opened afresh lands there too.
      const last = all[all.length - 1]
      const link = toc(page).getByRole('link', { name: last })
      const address = (await link.getAttribute('href'))!
      const heading = article(page).getByRole('heading', { name: last, level: 2 })
      const landsOnLast = async (how: string) => {
        // Arrival means that the heading itself has the focus. The handle is fetched on each call,
        // because the second call meets a newly built heading.
        await page.waitForFunction((element) => element === document.activeElement, await heading.elementHandle())
        const main = (await page.getByRole('main').boundingBox())!
        const top = (await heading.boundingBox())!.y
        // With the main box at y 56 and 600 high, a top from 55 up to just under 356 passes.
        assert.ok(
          top >= main.y - 1 && top < main.y + main.height / 2,
          `${how}: the section starts near the top (${top} in ${main.y}…${main.y + main.height})`,
        )
      }
      await link.click()
      await landsOnLast('a click')
      assert.equal(await page.evaluate(() => location.hash), '#/manual')
      // Leaves the manual first, so the address has to open the screen and not merely scroll one
      // already on show.
      await gotoRoute(page, standIn.url, '/')
      await page.goto(`${standIn.url}/${address}`)
      await landsOnLast('its address')
      await gotoRoute(page, standIn.url, '/manual')

      // Label, query and a test of the titles left over. Comparing with the full count catches a
      // search that filters nothing.
      const cases: Array<[string, string, (titles: string[]) => boolean]> = [
        ['one word', '分享码', (titles) => titles.length > 0 && titles.length < all.length],
        [
          'several words in any letter case',
          '  SOCKS5   代理 ',
          (titles) => titles.includes('代理测试与代理格式') && titles.length < all.length,
        ],
        ['a word in inline code', '#genre#', (titles) => titles.includes('M3U 与 TXT 播放列表')],
      ]
      for (const [label, query, expected] of cases) {
        await search(page).fill(query)
        const titles = await shownSections(page)
        assert.ok(expected(titles), `${label}: ${titles.join(', ')}`)
        assert.deepEqual(await tocEntries(page), titles, `${label}: the table of contents follows`)
        // Restates the search rule independently: '  SOCKS5   代理 ' becomes 'socks5' and '代理', and
        // a section must contain both.
        const words = query.trim().toLowerCase().split(/\s+/)
        for (const section of await article(page).locator('section').all()) {
          const sectionText = (await section.evaluate((element) => element.textContent ?? '')).toLowerCase()
          const holds = words.every((word) => sectionText.includes(word))
          // Comparing the two booleans catches both mistakes, a section shown without the words
          // and one hidden despite them.
          assert.equal(await section.isVisible(), holds, `${label}: a section is shown exactly when it holds every word`)
        }
      }

      await search(page).fill('无此内容xyz')
      assert.deepEqual(await shownSections(page), [])
      // Without hits the navigation itself goes away; an empty one would still count as 1.
      assert.equal(await toc(page).count(), 0)
      assert.equal(await page.getByRole('status').innerText(), '没有找到与“无此内容xyz”相关的内容，换个词试试。')

      await search(page).fill('')
      assert.deepEqual(await shownSections(page), all)
    })

    test(`readable at ${VIEWPORTS[viewport].width} px: nothing scrolls sideways, the text keeps a comfortable width, and it follows the dark scheme`, async () => {
      await gotoRoute(page, standIn.url, '/manual')
      await article(page).waitFor()
      // Content that sticks out shows in the scroll width of the page or of the box that scrolls it.
      const sideways = await page.evaluate(() => {
        // The root and body are measured whatever their overflow, other elements just when theirs
        // isn't visible. One pixel of slack absorbs rounding: 361 in 360 passes, 362 is reported.
        const page = [document.documentElement, document.body]
        return [...page, ...document.querySelectorAll('main, main *')]
          .filter((element) => page.includes(element as HTMLElement) || getComputedStyle(element).overflowX !== 'visible')
          .filter((element) => element.scrollWidth > element.clientWidth + 1)
          .map((element) => `${element.tagName} ${element.scrollWidth} > ${element.clientWidth}`)
      })
      assert.deepEqual(sideways, [])
      const box = (await article(page).boundingBox())!
      const width = VIEWPORTS[viewport].width
      assert.ok(box.x >= 0 && box.x + box.width <= width, `the text stays inside the window (${box.x}, ${box.width})`)
      // On a 1280 px window a 760 px column at x 260 has its middle at 640, exactly half the
      // window.
      if (width > 800) {
        assert.ok(box.width <= 760, `a comfortable line length on a wide window (${box.width} px)`)
        assert.ok(Math.abs(box.x + box.width / 2 - width / 2) < 2, 'centred')
      }

      // A function, so that the same element is read again after the scheme has changed.
      const background = () => page.getByRole('main').evaluate((element) => getComputedStyle(element.parentElement!).backgroundColor)
      assert.equal(await background(), 'rgb(255, 255, 255)')
      // Switches the open page without a reload, so the colours have to follow while it is on
      // show.
      await page.emulateMedia({ colorScheme: 'dark' })
      assert.equal(await background(), 'rgb(23, 24, 27)')
      const ink = await article(page).evaluate((element) => getComputedStyle(element).color)
      assert.equal(ink, 'rgb(227, 229, 232)')
    })
  })
})

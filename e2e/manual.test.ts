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
  ['the four subscription kinds', 'StalkerPortal 账号'],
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
  ["the restore's checks", '跳过设备上已有的相同条目'],
  ['the list filter', '没有匹配的条目'],
  ['downloading a file', '“下载”把文件保存到手机或电脑上'],
  ["the scanner's templates", '[1,5,10-20]'],
  ['what busy means', '503 或 429'],
  ['the relay limit', '同时最多只尝试 2 个'],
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
      assert.deepEqual(opened.errors, [])
      await opened.close()
    })

    test('the home tile opens it, and only then is its text fetched', async () => {
      const fetched: string[] = []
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
      for (const [topic, words] of TOPICS) assert.ok(text.includes(words), `the manual covers ${topic}`)

      // A table-of-contents link scrolls to its section as a step in the history; back returns to the contents; its
      // address opened afresh lands there too.
      const last = all[all.length - 1]
      const link = toc(page).getByRole('link', { name: last })
      const address = (await link.getAttribute('href'))!
      const heading = article(page).getByRole('heading', { name: last, level: 2 })
      const landsOnLast = async (how: string) => {
        await page.waitForFunction((element) => element === document.activeElement, await heading.elementHandle())
        const main = (await page.getByRole('main').boundingBox())!
        const top = (await heading.boundingBox())!.y
        assert.ok(
          top >= main.y - 1 && top < main.y + main.height / 2,
          `${how}: the section starts near the top (${top} in ${main.y}…${main.y + main.height})`,
        )
      }
      await link.click()
      await landsOnLast('a click')
      assert.equal(await page.evaluate(() => `#${location.hash.slice(1)}`), address)
      await page.goBack()
      await page.waitForFunction(() => location.hash === '#/manual')
      await page.waitForFunction((element) => element === document.activeElement, await link.elementHandle())
      const contents = (await toc(page).boundingBox())!
      const main = (await page.getByRole('main').boundingBox())!
      assert.ok(contents.y < main.y + main.height && contents.y + contents.height > main.y, 'back shows the contents')
      assert.equal(await page.getByRole('heading', { name: '使用手册', level: 1 }).count(), 1, 'back stays in the manual')
      await gotoRoute(page, standIn.url, '/')
      await page.goto(`${standIn.url}/${address}`)
      await landsOnLast('its address')
      await gotoRoute(page, standIn.url, '/manual')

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
        const words = query.trim().toLowerCase().split(/\s+/)
        for (const section of await article(page).locator('section').all()) {
          const sectionText = (await section.evaluate((element) => element.textContent ?? '')).toLowerCase()
          const holds = words.every((word) => sectionText.includes(word))
          assert.equal(await section.isVisible(), holds, `${label}: a section is shown exactly when it holds every word`)
          if (!holds) continue
          const marked = (await section.locator('mark').allTextContents()).map((text) => text.toLowerCase())
          assert.ok(marked.length > 0, `${label}: a shown section marks what was found`)
          assert.ok(
            marked.every((text) => words.includes(text)),
            `${label}: only the words are marked (${[...new Set(marked)].join(', ')})`,
          )
        }
      }

      // What is typed is text: markup in it neither draws nor runs.
      await search(page).fill('<img src=x onerror=alert(1)>分享码')
      assert.equal(await page.locator('main img').count(), 0)
      assert.match(await page.getByRole('status').innerText(), /<img src=x onerror=alert\(1\)>分享码/)

      await search(page).fill('无此内容xyz')
      assert.deepEqual(await shownSections(page), [])
      assert.equal(await toc(page).count(), 0)
      assert.equal(await page.getByRole('status').innerText(), '没有找到与“无此内容xyz”相关的内容，换个词试试。')

      await search(page).fill('')
      assert.deepEqual(await shownSections(page), all)
      assert.equal(await article(page).locator('mark').count(), 0, 'a cleared search leaves no mark')
    })

    test(`readable at ${VIEWPORTS[viewport].width} px: nothing scrolls sideways, the text keeps a comfortable width, and it follows the dark scheme`, async () => {
      await gotoRoute(page, standIn.url, '/manual')
      await article(page).waitFor()
      // Content that sticks out shows in the scroll width of the page or of the box that scrolls it. Code blocks and
      // tables scroll sideways on purpose, in boxes the keyboard reaches; nothing else does.
      const sideways = await page.evaluate(() => {
        const page = [document.documentElement, document.body]
        return [...page, ...document.querySelectorAll('main, main *')]
          .filter((element) => page.includes(element as HTMLElement) || getComputedStyle(element).overflowX !== 'visible')
          .filter((element) => element.getAttribute('tabindex') !== '0' || getComputedStyle(element).overflowX !== 'auto')
          .filter((element) => element.scrollWidth > element.clientWidth + 1)
          .map((element) => `${element.tagName} ${element.scrollWidth} > ${element.clientWidth}`)
      })
      assert.deepEqual(sideways, [])
      const box = (await article(page).boundingBox())!
      const width = VIEWPORTS[viewport].width
      assert.ok(box.x >= 0 && box.x + box.width <= width, `the text stays inside the window (${box.x}, ${box.width})`)
      if (width > 800) {
        assert.ok(box.width <= 760, `a comfortable line length on a wide window (${box.width} px)`)
        assert.ok(Math.abs(box.x + box.width / 2 - width / 2) < 2, 'centred')
      }

      // Words stay whole: a code line is one line however narrow the window, a table cell breaks between words only.
      const lineBoxes = (selector: string, text: string) =>
        page.evaluate(
          ([selector, text]) => {
            const element = [...document.querySelectorAll(selector)].find((candidate) => candidate.textContent?.includes(text))
            const node =
              element &&
              [...element.childNodes, ...element.querySelectorAll('*')]
                .flatMap((child) => [...child.childNodes, child])
                .find((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.includes(text))
            if (!node) return -1
            const range = document.createRange()
            const start = node.textContent!.indexOf(text)
            range.setStart(node, start)
            range.setEnd(node, start + text.length)
            return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
          },
          [selector, text],
        )
      assert.equal(await lineBoxes('main pre code', 'http://192.168.1.1:4022/rtp/239.1.1.[1-255]:5002'), 1, 'a code line')
      assert.equal(await lineBoxes('main td', 'XtreamCodes'), 1, 'a word in a table cell')
      // The contents' columns stand apart: no entry runs into another.
      const entries = await toc(page)
        .getByRole('listitem')
        .evaluateAll((items) =>
          items.map((item) => {
            const box = item.getBoundingClientRect()
            const link = item.querySelector('a')!
            return {
              left: box.left,
              right: box.right,
              top: box.top,
              bottom: box.bottom,
              overflows: link.scrollWidth > link.clientWidth + 1,
            }
          }),
        )
      assert.ok(!entries.some((entry) => entry.overflows), 'every title fits its column')
      for (const [index, a] of entries.entries()) {
        for (const b of entries.slice(index + 1)) {
          const apart = a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5
          assert.ok(apart, `two contents entries overlap (${JSON.stringify([a, b])})`)
        }
      }

      const background = () => page.getByRole('main').evaluate((element) => getComputedStyle(element.parentElement!).backgroundColor)
      assert.equal(await background(), 'rgb(255, 255, 255)')
      await page.emulateMedia({ colorScheme: 'dark' })
      assert.equal(await background(), 'rgb(23, 24, 27)')
      const ink = await article(page).evaluate((element) => getComputedStyle(element).color)
      assert.equal(ink, 'rgb(227, 229, 232)')
    })
  })
})

import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import {
  animationsEnded,
  eachViewport,
  gotoRoute,
  launchBrowser,
  openPage,
  settles,
  startStandIn,
  until,
  VIEWPORTS,
  type OpenedPage,
  type StandIn,
} from './harness'

/** Moving between the screens: the header's back arrow, the browser's back on a screen opened by its address. */

let browser: Browser
let standIn: StandIn

before(async () => {
  browser = await launchBrowser()
  standIn = await startStandIn()
})

after(async () => {
  await browser?.close()
  await standIn?.close()
})

const PROTOCOL = '/protocol?type=0'
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
// Let go before it runs: a back that left the client would take the evaluation's page with it.
const back = (page: Page) => page.evaluate(() => void setTimeout(() => history.back()))
const entries = (page: Page) => page.evaluate(() => history.length)
const arrow = (page: Page) => page.getByRole('button', { name: '返回', exact: true })
const listed = (page: Page) => page.getByRole('heading', { level: 1, name: /\(\d+\)$/ })
const fileRow = (page: Page, name: string) =>
  page
    .locator('main')
    .getByRole('button')
    .filter({ has: page.getByText(name, { exact: true }) })

/** Waits until the address is `route` and its screen has its list, with no loading overlay over it. */
async function arrived(page: Page, route: string) {
  await page.waitForFunction((target) => decodeURIComponent(location.hash) === target, `#${route}`)
  await page.getByText(/^载入(列表|文件)\.\.\.$/).waitFor({ state: 'detached' })
}

/** An address typed in the bar of the page that shows the client: the same page, a new entry. */
async function typeAddress(page: Page, route: string) {
  await page.goto(`${standIn.url}/#${route}`)
  await arrived(page, route)
}

/** The two ways onto a screen with the home menu before it. */
const FROM_HOME = [
  {
    way: 'from its tile',
    async enter(page: Page) {
      await gotoRoute(page, standIn.url, '/')
      await page.getByRole('link').filter({ hasText: '网络订阅' }).first().click()
    },
  },
  { way: 'from a bookmark', enter: (page: Page) => gotoRoute(page, standIn.url, PROTOCOL) },
]

eachViewport((viewport) => {
  describe(`navigation at ${viewport} size`, () => {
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

    for (const { way, enter } of FROM_HOME) {
      test(`reached ${way}, the back arrow steps back home: the screen left is forward, not back`, async () => {
        await enter(page)
        await listed(page).waitFor()
        const before = await entries(page)
        await arrow(page).click()
        await arrived(page, '/')
        assert.equal(await entries(page), before, 'no entry was added')
        await page.evaluate(() => history.forward())
        await arrived(page, PROTOCOL)
        await listed(page).waitFor()
      })

      test(`reached ${way}, back closes the menu first, then goes home`, async () => {
        await enter(page)
        await listed(page).waitFor()
        await page.getByRole('button', { name: '更多操作' }).click()
        const menu = page.getByRole('menu')
        await menu.waitFor()
        await back(page)
        await menu.waitFor({ state: 'detached' })
        await settles(() => hash(page), `#${PROTOCOL}`, 'the address')
        await back(page)
        await arrived(page, '/')
      })
    }

    test('on an address typed over another screen, back closes the menu, and the arrow goes home in its place', async () => {
      await gotoRoute(page, standIn.url, '/')
      await page.getByRole('link').filter({ hasText: '网络订阅' }).first().click()
      await listed(page).waitFor()
      await typeAddress(page, '/epg')
      await page.getByRole('button', { name: '更多操作' }).click()
      await page.getByRole('menu').waitFor()
      await back(page)
      await page.getByRole('menu').waitFor({ state: 'detached' })
      await settles(() => hash(page), '#/epg', 'the address')

      const before = await entries(page)
      await arrow(page).click()
      await arrived(page, '/')
      assert.equal(await entries(page), before, 'no entry was added')
      // The typed screen is no longer behind the home menu: the screen before it is.
      await back(page)
      await arrived(page, PROTOCOL)
    })

    test('the code editor goes back to the folder the file was opened from', async () => {
      // Through the file manager: its own folder, reached from the default one, with no address of its own.
      await gotoRoute(page, standIn.url, '/local')
      await fileRow(page, '..').click()
      await fileRow(page, 'js').click()
      await fileRow(page, 'hello.js').click()
      await arrived(page, '/editor?path=js/hello.js')
      await arrow(page).click()
      await arrived(page, '/local?path=js')
      await fileRow(page, 'hello.js').waitFor()

      // From the folder's tile: the arrow steps back to it, and a changed document asks first.
      await gotoRoute(page, standIn.url, '/')
      await page.getByRole('link').filter({ hasText: '脚本管理' }).click()
      await fileRow(page, 'hello.js').click()
      await arrived(page, '/editor?path=js/hello.js')
      const before = await entries(page)
      await page.locator('[data-editor-language]').getByRole('textbox').click()
      await page.keyboard.type('x')
      const answers = [false, true]
      const asked: string[] = []
      page.on('dialog', (dialog) => {
        asked.push(dialog.message())
        void (answers.shift() ? dialog.accept() : dialog.dismiss())
      })
      await arrow(page).click()
      await until(
        async () => asked.length,
        (count) => count === 1,
        'the question',
      )
      await settles(() => hash(page), '#/editor?path=js/hello.js', 'the address once declined')
      assert.equal(await page.getByTestId('editor-path').innerText(), '*js/hello.js', 'the change is still there')
      await arrow(page).click()
      await arrived(page, '/local?path=js')
      assert.deepEqual(asked, ['您有未保存的更改，确定要离开吗？', '您有未保存的更改，确定要离开吗？'])
      assert.equal(await entries(page), before, 'no entry was added')
      await fileRow(page, 'hello.js').waitFor()
    })

    test('a new address while the subscription editor is open leaves it without an error', async () => {
      await gotoRoute(page, standIn.url, PROTOCOL)
      await listed(page).waitFor()
      await page.getByRole('button', { name: '编辑', exact: true }).first().click()
      await page.getByRole('dialog', { name: '编辑 · 网络订阅' }).waitFor()
      await animationsEnded(page)
      await typeAddress(page, '/epg')
      await listed(page).waitFor()
      await animationsEnded(page)
      assert.equal(await page.getByRole('dialog').count(), 0)
      // The errors the page logged are checked after each test.
    })

    test('the "more" icon shows only where there is a menu, and the title stays in the middle', async () => {
      for (const route of ['/manual', '/backup', '/recover', '/debug']) {
        // A page of its own each: the screen before is not measured on its way out.
        await page.goto('about:blank')
        await gotoRoute(page, standIn.url, route)
        const header = page.locator('header').first()
        const heading = header.getByRole('heading', { level: 1 })
        await heading.waitFor()
        const title = (await heading.boundingBox())!
        assert.equal(await header.locator('[data-icon="more"]').count(), 0, route)
        assert.ok(Math.abs(title.x + title.width / 2 - VIEWPORTS[viewport].width / 2) < 1, `${route}: the title is centred`)
      }
    })
  })
})

import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { LONG_PRESS_MS } from '../src/screens/local/use-long-press'
import {
  animationsEnded,
  eachViewport,
  gotoRoute,
  launchBrowser,
  openPage,
  settles,
  startStandIn,
  type OpenedPage,
  type StandIn,
} from './harness'

/** What a phone user meets beyond the screens' own behaviour: the back gesture, long-press, long texts. */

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

/**
 * Routes are kept without the leading `#`, which `gotoRoute` adds itself; comparisons with
 * `location.hash` have to put it back.
 */
const PROTOCOL = '/protocol?type=0'
const LOCAL = '/local'
const FILE = '示例频道.txt'

const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * `history.back()` returns before the navigation has happened, so callers wait for what it changes
 * on the page.
 */
const back = (page: Page) => page.evaluate(() => history.back())

/** Waits until the screen's list is on it and no loading overlay covers it. */
async function ready(page: Page, route: string) {
  // The local screen is known by the row of `FILE`, the others by a main heading that ends in a
  // count, such as “(12)”.
  if (route === LOCAL) await fileRow(page).waitFor()
  else await page.getByRole('heading', { level: 1, name: /\(\d+\)$/ }).waitFor()
  // A text that is not on the page counts as detached. The wait above has to come first, or this
  // one could pass before the loading had begun.
  await page.getByText('载入列表...').waitFor({ state: 'detached' })
}

/**
 * A route given to `enter` needs an entry here under the exact same string, query included, as its
 * link is found by this text.
 */
const TILES: Record<string, string> = { [PROTOCOL]: '网络订阅', [LOCAL]: '本地管理', '/alias': '频道别名' }

/** Home first, then the screen through its tile, as a user gets there: the back has somewhere to go. */
async function enter(page: Page, route: string) {
  await gotoRoute(page, standIn.url, '/')
  await page.getByRole('link').filter({ hasText: TILES[route] }).first().click()
  await ready(page, route)
}

/**
 * Locators look their element up again at every use, so one expression can wait for a layer to
 * come and later for it to go.
 */
const fileRow = (page: Page) => page.locator('main').getByRole('button').filter({ hasText: FILE })
const contextMenu = (page: Page) => page.getByRole('menu', { name: FILE })
const newSubscription = (page: Page) => page.getByRole('dialog', { name: '新增 · 网络订阅' })

/**
 * Without `item` the menu is left open, which is the state the dropdown case needs.
 */
async function moreMenu(page: Page, item?: string) {
  await page.getByRole('button', { name: '更多操作' }).click()
  if (item) await page.getByRole('menuitem', { name: item }).click()
}

/**
 * A right click raises the same menu that the long-press tests reach by touch, and it works at
 * both sizes.
 */
async function fileMenu(page: Page, item: string) {
  await fileRow(page).click({ button: 'right' })
  await contextMenu(page).getByRole('menuitem', { name: item }).click()
}

/**
 * `open` resolves when its clicks are done, not when the layer is up, so the test has to wait for
 * `shown` before it goes back.
 */
interface LayerCase {
  layer: string
  route: string
  open(page: Page): Promise<unknown>
  shown(page: Page): Locator
  /** A layer it was opened from, still up after the back; the next back closes it. */
  under?(page: Page): Locator
}

/**
 * Each entry becomes one test at each size, so another kind of layer is covered by adding it here.
 */
const LAYERS: LayerCase[] = [
  { layer: 'sheet', route: PROTOCOL, open: (page) => moreMenu(page, '新增订阅'), shown: newSubscription },
  {
    layer: 'dialog',
    route: PROTOCOL,
    open: (page) => moreMenu(page, '切换协议'),
    shown: (page) => page.getByRole('dialog', { name: '切换协议' }),
  },
  {
    layer: 'confirm',
    route: LOCAL,
    open: (page) => fileMenu(page, '删除'),
    shown: (page) => page.getByRole('dialog').filter({ hasText: `确定要删除文件“${FILE}”吗？` }),
  },
  {
    layer: 'prompt',
    route: LOCAL,
    open: (page) => fileMenu(page, '重命名'),
    shown: (page) => page.getByRole('dialog', { name: '重命名' }),
  },
  {
    layer: 'select picker',
    route: PROTOCOL,
    // Two layers deep: the sheet, then the picker of a field in it. `under` names the sheet, so
    // the test expects the first back to leave it up and the second to close it.
    async open(page) {
      await moreMenu(page, '新增订阅')
      await newSubscription(page).getByPlaceholder('选择更新周期').first().click()
    },
    // Without `exact` the name would match as a substring, and any dialog with 选择 somewhere in its
    // name would do.
    shown: (page) => page.getByRole('dialog', { name: '选择', exact: true }),
    under: newSubscription,
  },
  { layer: 'dropdown menu', route: PROTOCOL, open: (page) => moreMenu(page), shown: (page) => page.getByRole('menu') },
  { layer: 'context menu', route: LOCAL, open: (page) => fileRow(page).click({ button: 'right' }), shown: contextMenu },
]

eachViewport((viewport) => {
  describe(`in a user's hand at ${viewport} size`, () => {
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

    for (const { layer, route, open, shown, under } of LAYERS) {
      test(`back closes the ${layer} and stays on the screen; the history still works after`, async () => {
        await enter(page, route)
        await open(page)
        await shown(page).waitFor()
        await back(page)
        await shown(page).waitFor({ state: 'detached' })
        if (under) {
          assert.ok(await under(page).isVisible(), 'the layer underneath stays')
          await back(page)
          await under(page).waitFor({ state: 'detached' })
        }
        // The router put the address back: the screen is still there, with nothing asked.
        await settles(() => hash(page), `#${route}`, 'the address')
        // A question the back had raised would have run its opening by now.
        await animationsEnded(page)
        assert.equal(await page.getByRole('dialog').count(), 0)
        await ready(page, route)

        // With nothing open, back leaves the screen and forward comes back to it.
        await back(page)
        // `enter` came through the home screen, so the entry before this one is `#/`. Had closing
        // the layer left an extra entry in the history, this back would end on the screen's own
        // address and the wait would time out.
        await page.waitForFunction(() => location.hash === '#/')
        await page.evaluate(() => history.forward())
        // The function runs in the page and cannot see the test's variables, so the address is
        // handed over as an argument.
        await page.waitForFunction((target) => location.hash === target, `#${route}`)
        await ready(page, route)
      })
    }

    test('back over a changed form asks first: cancel keeps what was typed, confirm closes the sheet', async () => {
      await enter(page, PROTOCOL)
      await moreMenu(page, '新增订阅')
      const sheet = newSubscription(page)
      // Typing makes the form a changed one. The sheet case in `LAYERS` types nothing, and there
      // back closes the sheet without a question.
      await sheet.getByPlaceholder('输入名称').fill('客厅的订阅')
      // Found by its words, because the sheet underneath is a dialog too.
      const question = page.getByRole('dialog').filter({ hasText: '您有未保存的更改，确定要关闭吗？' })

      await back(page)
      await question.getByRole('button', { name: '取消' }).click()
      await question.waitFor({ state: 'detached' })
      assert.equal(await sheet.getByPlaceholder('输入名称').inputValue(), '客厅的订阅')

      // A second back after the cancel shows that the first left the history able to catch another
      // one, instead of leaving the screen.
      await back(page)
      await question.getByRole('button', { name: '确定' }).click()
      await sheet.waitFor({ state: 'detached' })
      assert.equal(await hash(page), `#${PROTOCOL}`)
    })

    test('back while an action runs over a form does nothing: the form and the overlay stay', async () => {
      await enter(page, '/alias')
      // A promise runs its executor at once, so `release` is set before anything can call it; the
      // `!` tells TypeScript what it cannot see.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      // The request waits in the interceptor until `release` is called, so the overlay stays up
      // for as long as the checks need, with no guess at timing.
      await page.route('**/saveAlias', async (route) => {
        await held
        await route.continue()
      })
      await moreMenu(page, '添加别名')
      const dialog = page.getByRole('dialog', { name: '新增别名' })
      await dialog.getByRole('textbox', { name: '频道名称' }).fill('CCTV5')
      await dialog.getByRole('textbox', { name: '别名' }).fill('体育频道')
      await dialog.getByRole('button', { name: '保存' }).click()
      const saving = page.getByRole('status').filter({ hasText: '保存中...' })
      await saving.waitFor()
      await back(page)
      // A closing the back had started would have run to its end.
      await animationsEnded(page)
      assert.equal(await hash(page), '#/alias')
      assert.ok(await saving.isVisible())
      assert.ok(await dialog.isVisible())
      // Now the save goes through and the dialog closes by itself. The address must still be the
      // same, so the back made meanwhile was dropped and not kept for later.
      release()
      await dialog.waitFor({ state: 'detached' })
      assert.equal(await hash(page), '#/alias')
    })

    test('a failure reason cut off on its card unfolds on a tap and is read in full', async () => {
      // The repeated clause has 14 characters: 14 × 30 = 420, with 5 before and 6 after makes 431,
      // too many for one line at either size.
      const reason = '更新失败：' + '服务器返回了无法识别的内容，'.repeat(30) + '请检查地址。'
      // Set before the screen is entered, so that the list's first request is already caught. The
      // device's real reply is fetched and only its first record changed.
      await page.route('**/getProtocols', async (route) => {
        const reply = await route.fetch()
        const body = (await reply.json()) as { data: Record<string, unknown>[] }
        body.data[0] = { ...body.data[0], status: 1, message: reason }
        await route.fulfill({ response: reply, json: body })
      })
      await enter(page, PROTOCOL)
      const text = page.getByRole('button', { name: reason, exact: true })
      assert.equal(await text.getAttribute('aria-expanded'), 'false')
      // The folded height is the measure for the unfolded one: from 20 px it has to grow past 40,
      // which two lines of the same height would only equal.
      const folded = (await text.boundingBox())!.height
      const width = await text.evaluate((el) => [el.scrollWidth, el.clientWidth])
      // A `scrollWidth` above `clientWidth` means the text runs out of its box sideways. After the
      // tap it has to fit again, as it wraps.
      assert.ok(width[0] > width[1], 'cut off before the tap')

      await text.click()
      assert.equal(await text.getAttribute('aria-expanded'), 'true')
      assert.ok((await text.boundingBox())!.height > folded * 2, 'the whole text on several lines')
      assert.equal(await text.evaluate((el) => el.scrollWidth <= el.clientWidth), true)
      await text.click()
      assert.equal(await text.getAttribute('aria-expanded'), 'false')
    })

    test('aliases typed with the full-width comma show that only the ASCII comma separates', async () => {
      await enter(page, '/alias')
      await moreMenu(page, '添加别名')
      const dialog = page.getByRole('dialog', { name: '新增别名' })
      const hint = dialog.getByText('提示：只有英文逗号“,”用于分隔，中文逗号“，”不会分隔', { exact: true })
      const names = dialog.getByRole('textbox', { name: '别名' })
      await names.fill('CCTV1，中央一台')
      await hint.waitFor()
      await names.fill('CCTV1,中央一台')
      // This proves something only because the hint was seen above; a hint that never came would
      // count as detached as well.
      await hint.waitFor({ state: 'detached' })
    })

    // `openPage` gives touch to the phone size only, so these tests are not even registered for
    // the desktop.
    if (viewport === 'phone') {
      describe('long-press on a file', () => {
        /** A finger on the file row along `path`, lifted once `hold` has passed. */
        async function touch(page: Page, path: { dx: number; dy: number }[], hold: () => Promise<unknown>) {
          // A tap in Playwright lifts at once, so the touches are sent through the DevTools
          // protocol, where the finger can be moved and held.
          const cdp = await page.context().newCDPSession(page)
          const box = (await fileRow(page).boundingBox())!
          // Steps are offsets from one fixed point, 60 px in from the row's left edge and half way
          // down, not from the step before. For a row at x 16, y 200 and 56 high, the step 3, 4
          // lands on x 16 + 60 + 3 = 79, y 200 + 28 + 4 = 232.
          const at = (step: { dx: number; dy: number }) => [{ x: box.x + 60 + step.dx, y: box.y + box.height / 2 + step.dy }]
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(path[0]) })
          for (const step of path.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) })
          await hold()
          // The list names the fingers still down, so it is empty when the only one lifts.
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
        }

        // The finger shifts by 3 and 4 px, 5 px in a straight line, so the press has to survive a
        // slight tremble.
        test('a touch held still opens the menu once, and lifting it opens no file', async () => {
          await enter(page, LOCAL)
          // Held until the menu is up.
          await touch(
            page,
            [
              { dx: 0, dy: 0 },
              { dx: 3, dy: 4 },
            ],
            () => contextMenu(page).waitFor(),
          )
          // A second menu, or a file the lifted finger opened, would have run its opening by now.
          await animationsEnded(page)
          assert.equal(await page.getByRole('menu').count(), 1)
          assert.equal(await hash(page), `#${LOCAL}`)
          await back(page)
          await contextMenu(page).waitFor({ state: 'detached' })
        })

        test('a moving finger scrolls and opens nothing', async () => {
          // Installed before the page is loaded, so the screen's timers run on this clock.
          // `runFor` can then fire those that fall due without the test waiting as long.
          await page.clock.install()
          await enter(page, LOCAL)
          // Held past the long-press time on the page's clock: a press still counted would open the menu then.
          await touch(
            page,
            [
              { dx: 0, dy: 0 },
              { dx: 0, dy: 8 },
              { dx: 0, dy: 16 },
              { dx: 0, dy: 24 },
            ],
            () => page.clock.runFor(LONG_PRESS_MS + 200),
          )
          await animationsEnded(page)
          // Nothing can be waited for when nothing should come. A count of 0 has a meaning only
          // because the clock has passed the long-press time and any opening has ended.
          assert.equal(await page.getByRole('menu').count(), 0)
          assert.equal(await hash(page), `#${LOCAL}`)
        })
      })
    }
  })
})

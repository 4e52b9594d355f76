/*
 * Drives the menu and dialogs of a demo page with real mouse input in a browser, once per
 * viewport. The root hooks start one server and one browser for all suites, and each viewport
 * suite opens its own page. The tests form a chain on that page: only the first loads the demo,
 * and later ones start from whatever menu, dialog and #log text the previous one left. They
 * therefore have to run in order, and one cannot be skipped or moved without adjusting its
 * successors.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import {
  animationsEnded,
  eachViewport,
  gotoDemo,
  launchBrowser,
  openPage,
  startPlayground,
  VIEWPORTS,
  type OpenedPage,
  type StandIn,
} from './harness'

let standIn: StandIn
let browser: Browser

before(async () => {
  standIn = await startPlayground()
  browser = await launchBrowser()
})

after(async () => {
  // The optional calls matter when startup failed: the variables are then still undefined, and
  // cleanup must not throw on top of the real error.
  await browser?.close()
  await standIn?.close()
})

const menu = (page: Page) => page.getByRole('menu')
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })
/**
 * Reads the text once without retrying, so call it only after waiting for something that shows the
 * page has reacted.
 */
const log = (page: Page) => page.locator('#log').textContent()

eachViewport((viewport) => {
  const size = VIEWPORTS[viewport]

  describe(`Dialog and Dropdown (${viewport})`, () => {
    let opened: OpenedPage
    let page: Page

    before(async () => {
      opened = await openPage(browser, viewport)
      page = opened.page
    })

    after(async () => {
      // Checked after the last test, so an error collected during any test of this viewport fails
      // the suite.
      assert.deepEqual(opened.errors, [])
      await opened.close()
    })

    test('the menu opens at its fixed spot under the header, whatever the trigger position', async () => {
      await gotoDemo(page, standIn.url, 'DialogDropdown')
      await page.getByRole('button', { name: '更多操作' }).click()
      await menu(page).waitFor()
      await animationsEnded(page) // the flip-down has ended
      const box = (await menu(page).boundingBox())!
      assert.equal(Math.round(box.y), 55)
      // The right edge is measured against the viewport, not the trigger: a 400 px wide viewport
      // would expect 395.
      assert.equal(Math.round(box.x + box.width), size.width - 5)
      assert.ok(box.width >= 160)
      assert.equal(await page.locator('[aria-haspopup="menu"]').getAttribute('aria-expanded'), 'true')
    })

    test('a click elsewhere closes the menu; the trigger opens and closes it', async () => {
      // The menu is still open from the previous test.
      await page.locator('#elsewhere').click()
      await menu(page).waitFor({ state: 'detached' })
      await page.getByRole('button', { name: '更多操作' }).click()
      await menu(page).waitFor()
      await page.getByRole('button', { name: '更多操作' }).click()
      await menu(page).waitFor({ state: 'detached' })
    })

    test('a disabled item ignores clicks; an enabled one reports and closes the menu', async () => {
      await page.getByRole('button', { name: '更多操作' }).click()
      await menu(page).waitFor()
      await animationsEnded(page) // the flip-down has ended, so the forced click lands on the item
      // Without force, Playwright would wait for the disabled item to become enabled and time out.
      await page.getByRole('menuitem', { name: '删除' }).click({ force: true })
      // A fold-away the click had started would have run to its end.
      await animationsEnded(page)
      assert.equal(await menu(page).count(), 1)
      assert.equal(await log(page), '')
      await page.getByRole('menuitem', { name: '新增' }).click()
      await menu(page).waitFor({ state: 'detached' })
      assert.equal(await log(page), '新增')
    })

    test('the dialog sits in the middle at the width it is given', async () => {
      await page.getByRole('button', { name: '打开表单' }).click()
      const box = dialog(page, '编辑')
      await box.waitFor()
      await animationsEnded(page) // the opening has ended
      const rect = (await box.boundingBox())!
      // At a viewport width of 400 the box should measure 360, give or take 1 px for rounding.
      assert.ok(Math.abs(rect.width - size.width * 0.9) <= 1, `width ${rect.width}`)
      assert.ok(Math.abs(rect.x + rect.width / 2 - size.width / 2) <= 1)
      assert.ok(Math.abs(rect.y + rect.height / 2 - size.height / 2) <= 1)
      const style = await box.evaluate((el) => {
        const computed = getComputedStyle(el)
        return { radius: computed.borderRadius, blur: computed.backdropFilter }
      })
      assert.deepEqual(style, { radius: '10px', blur: 'blur(8px)' })
    })

    test('selecting text in a field and letting go beside the box keeps the dialog', async () => {
      const field = (await page.getByRole('textbox', { name: '名称' }).boundingBox())!
      // The press starts 5 px inside the field's right edge and the release lands outside the box.
      // A browser sends the resulting click to the nearest common ancestor of both targets, so a
      // handler looking at the click alone could take it for one beside the box.
      await page.mouse.move(field.x + field.width - 5, field.y + field.height / 2)
      await page.mouse.down()
      await page.mouse.move(3, 3, { steps: 5 })
      await page.mouse.up()
      // A closing the release had started would have run to its end.
      await animationsEnded(page)
      assert.equal(await dialog(page, '编辑').count(), 1)
    })

    test('a click beside the box closes the dialog and reports close', async () => {
      await page.mouse.click(3, 3)
      await dialog(page, '编辑').waitFor({ state: 'detached' })
      // The earlier menu choice is still in the log, so the close report is appended to it.
      // Polling allows for the text arriving after the dialog is gone.
      await page.waitForFunction(() => document.querySelector('#log')?.textContent === '新增,close')
    })

    test('a dialog that may not close by the overlay stays; its own button closes it', async () => {
      await page.getByRole('button', { name: '打开固定对话框' }).click()
      await dialog(page, '固定').waitFor()
      // The same spot closed the form dialog in the previous test.
      await page.mouse.click(3, 3)
      // A closing the click had started would have run to its end.
      await animationsEnded(page)
      assert.equal(await dialog(page, '固定').count(), 1)
      await dialog(page, '固定').getByRole('button', { name: '关闭' }).click()
      await dialog(page, '固定').waitFor({ state: 'detached' })
    })
  })
})

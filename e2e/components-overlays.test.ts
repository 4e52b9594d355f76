/*
 * Drives the playground's Overlays demo in a browser, once per viewport, and checks how toasts,
 * dialogs, a prompt and the loading overlay appear, stack, close and report back. One playground
 * server and one browser serve the whole run, while every test gets a page of its own. A test
 * opens the demo, presses its buttons and reads the outcome from ARIA roles, element geometry or
 * the log in which the demo's callbacks leave their entries. Errors the page collected on the way
 * are checked after each test.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { animationsEnded, eachViewport, gotoDemo, launchBrowser, openPage, startPlayground, type OpenedPage, type StandIn } from './harness'

let standIn: StandIn
let browser: Browser

before(async () => {
  standIn = await startPlayground()
  browser = await launchBrowser()
})
after(async () => {
  // When the setup failed half-way, one of the two is still unset; the optional calls keep the
  // teardown from adding a TypeError to the first failure.
  await browser?.close()
  await standIn?.close()
})

const logEntries = (page: Page) => page.locator('[data-log] li').allTextContents()

eachViewport((viewport) => {
  describe(`overlays (${viewport})`, () => {
    let opened: OpenedPage
    let page: Page

    beforeEach(async () => {
      opened = await openPage(browser, viewport)
      page = opened.page
    })
    afterEach(async () => {
      // An error collected by the page fails the test even if its own assertions held.
      assert.deepEqual(opened.errors, [])
      await opened.close()
    })

    test('two error toasts stand on the same spot, the second on top, and go after their time', async () => {
      await gotoDemo(page, standIn.url, 'Overlays')
      await page.getByRole('button', { name: 'two errors' }).click()
      const toasts = page.getByRole('status')
      // `nth` counts from 0, so this waits for the second toast, and with it for both.
      await toasts.nth(1).waitFor()
      await animationsEnded(page) // the slides in have ended
      const [first, second] = [await toasts.nth(0).boundingBox(), await toasts.nth(1).boundingBox()]
      assert.ok(first && second)
      assert.deepEqual([Math.round(first.x), Math.round(first.y)], [Math.round(second.x), Math.round(second.y)])
      // The boxes coincide, so geometry cannot tell which toast is in front. `elementFromPoint`
      // returns the topmost element at the centre, and the text of the toast around it decides.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="status"]')?.textContent, {
        x: second.x + second.width / 2,
        y: second.y + second.height / 2,
      })
      assert.match(hit ?? '', /第二条/)
      // The locator is resolved afresh while waiting: once one toast goes, `first()` means the
      // other. The wait therefore ends only when no toast is left.
      await toasts.first().waitFor({ state: 'detached', timeout: 10000 })
      assert.equal(await toasts.count(), 0)
    })

    test('each toast type draws its own mark in its own colour', async () => {
      await gotoDemo(page, standIn.url, 'Overlays')
      await page.getByRole('button', { name: 'every type' }).click()
      // Five messages share four marks, since two of them use `info`. The mark alone cannot tell
      // those two apart, hence the separate count of colours below.
      const marks = { 成功了: 'success', 出错了: 'fail', 注意了: 'warning', 告知了: 'info', 提醒了: 'info' }
      const colours = new Set<string>()
      for (const [message, mark] of Object.entries(marks)) {
        const toast = page.getByRole('status').filter({ hasText: message })
        const icon = toast.locator(`[data-icon="${mark}"]`)
        // Waits for a shape inside the svg, so an icon holder that is still empty does not pass.
        await icon.locator('svg > *').first().waitFor()
        const [iconColour, textColour] = await Promise.all([
          icon.evaluate((el) => getComputedStyle(el).color),
          toast.evaluate((el) => getComputedStyle(el).color),
        ])
        assert.equal(iconColour, textColour, `${message}: the mark takes the toast's colour`)
        colours.add(textColour)
      }
      assert.equal(colours.size, 5, 'every type has a hue of its own')
    })

    test('a success callback runs after the toast has gone, about 2.4 s later', async () => {
      // The clock must be in place before the demo loads, so that the timers the page sets run on
      // it.
      await page.clock.install()
      await gotoDemo(page, standIn.url, 'Overlays')
      await page.getByRole('button', { name: 'success' }).click()
      await page.clock.runFor(2300)
      assert.deepEqual(await logEntries(page), [])
      // 2300 + 300 = 2600 ms: the two checks bracket the 2.4 s, with the log empty before it and
      // filled after it.
      await page.clock.runFor(300)
      assert.deepEqual(await logEntries(page), ['toast closed'])
      assert.equal(await page.getByRole('status').filter({ hasText: '已保存' }).count(), 0)
    })

    test('an alert shown while a confirm is closing replaces it at once, and keeps line breaks', async () => {
      await gotoDemo(page, standIn.url, 'Overlays')
      // Names match by substring unless `exact` is set, and "confirm" is also part of "strict
      // confirm".
      await page.getByRole('button', { name: 'confirm', exact: true }).click()
      await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
      const alert = page.getByRole('alertdialog')
      await alert.waitFor()
      // `count()` does not wait, so a confirm still playing its closing would be counted here and
      // fail the test.
      assert.equal(await page.getByRole('dialog', { name: '删除' }).count(), 0, 'the closing confirm is gone at once')
      const lines = await alert.getByText('第一行').evaluate((el) => el.getClientRects().length > 0 && el.textContent)
      assert.equal(lines, '第一行\n第二行')
      // `textContent` holds the newline even where the styles collapse it to a blank; only the
      // height shows that the break is drawn.
      const height = await alert.getByText('第一行').evaluate((el) => (el as HTMLElement).offsetHeight)
      assert.ok(height > 30, `the two lines stand on two lines (${height}px)`)
      await alert.getByRole('button', { name: '明白了' }).click()
      await alert.waitFor({ state: 'detached' })
      assert.deepEqual(await logEntries(page), ['confirmed', 'alert closed'])
    })

    test('a click beside a prompt closes it without confirming; Enter confirms the text as typed', async () => {
      await gotoDemo(page, standIn.url, 'Overlays')
      await page.getByRole('button', { name: 'prompt' }).click()
      const prompt = page.getByRole('dialog', { name: '重命名' })
      await prompt.waitFor()
      await page.mouse.click(5, 5)
      await prompt.waitFor({ state: 'detached' })
      assert.deepEqual(await logEntries(page), [])
      await page.getByRole('button', { name: 'prompt' }).click()
      const input = page.getByRole('dialog', { name: '重命名' }).getByRole('textbox')
      // The blank at the end has to turn up in the log entry, which shows that the text is not
      // trimmed there.
      await input.fill(' new name.png ')
      await input.press('Enter')
      await page.getByRole('dialog', { name: '重命名' }).waitFor({ state: 'detached' })
      assert.deepEqual(await logEntries(page), ['prompt: new name.png '])
    })

    test('a confirm that may not close on the overlay ignores clicks beside it', async () => {
      await gotoDemo(page, standIn.url, 'Overlays')
      await page.getByRole('button', { name: 'strict confirm' }).click()
      const confirm = page.getByRole('dialog', { name: '全部删除' })
      await confirm.waitFor()
      await page.mouse.click(5, 5)
      // A closing the click had started would have run to its end.
      await animationsEnded(page)
      assert.ok(await confirm.isVisible())
      await confirm.getByRole('button', { name: '取消' }).click()
      await confirm.waitFor({ state: 'detached' })
      assert.deepEqual(await logEntries(page), ['cancelled'])
    })

    test('a loading overlay shows the last message set, takes clicks, and leaves no trace', async () => {
      await gotoDemo(page, standIn.url, 'Overlays')
      // Taken before the overlay opens, so that the last check can tell whether a container was
      // left behind in the body.
      const before = await page.evaluate(() => document.body.childElementCount)
      await page.getByRole('button', { name: 'loading' }).click()
      await page.getByText('三').waitFor()
      assert.equal(await page.getByText('一', { exact: true }).count(), 0)
      // With no element at the point the chain gives `undefined`, which is not `null`; the check
      // passes only if something lies there and it is not within a button.
      const covered = await page.evaluate(() => document.elementFromPoint(20, 220)?.closest('button') === null)
      assert.ok(covered, 'the overlay takes the click')
      await page.getByText('三').waitFor({ state: 'detached' })
      assert.equal(await page.evaluate(() => document.body.childElementCount), before)
    })
  })
})

import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  animationsEnded,
  eachViewport,
  gotoDemo,
  launchBrowser,
  openPage,
  settles,
  startPlayground,
  until,
  VIEWPORTS,
  wheelSettled,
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
  await browser?.close()
  await standIn?.close()
})

const picker = (page: Page) => page.getByRole('dialog', { name: '选择一项' })
const wheel = (page: Page) => picker(page).locator('.select-wheel__scroll')
const scrollTop = (page: Page) => wheel(page).evaluate((el) => el.scrollTop)
const markedText = (page: Page) => picker(page).locator('.is-marked').textContent()

/** Waits until the wheel has settled, then passes a snap's guard on the page's clock so the next scroll is handled. */
async function settledWheel(page: Page): Promise<void> {
  await wheelSettled(wheel(page))
  await page.clock.runFor(1000)
}

/** Scrolls the wheel as a user's scroll would end, then lets the handling, a snap and its guard run. */
async function scrollWheelTo(page: Page, offset: number): Promise<void> {
  await wheel(page).evaluate((el, top) => {
    el.scrollTop = top
  }, offset)
  await settledWheel(page)
}

async function centreY(locator: Locator): Promise<number> {
  // `boundingBox()` gives null for an element that is not visible; callers must have the sheet
  // open.
  const box = (await locator.boundingBox())!
  return box.y + box.height / 2
}

async function openPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开选择' }).click()
  await picker(page).waitFor()
  await animationsEnded(page) // the slide-up has ended
  await settledWheel(page)
}

eachViewport((viewport) => {
  const size = VIEWPORTS[viewport]

  describe(`Select wheel (${viewport})`, () => {
    let opened: OpenedPage
    let page: Page

    before(async () => {
      opened = await openPage(browser, viewport)
      page = opened.page
      // The wheel's timers run on the page's clock, which a test moves past a snap's guard.
      await page.clock.install()
      await gotoDemo(page, standIn.url, 'SelectWheel')
    })

    after(async () => {
      assert.deepEqual(opened.errors, [])
      await opened.close()
    })

    test('opens as a full-width sheet at the bottom with the bound option in the middle row', async () => {
      assert.equal(await page.getByRole('textbox').inputValue(), '第2项')
      await openPicker(page)
      const sheet = (await picker(page).boundingBox())!
      assert.equal(Math.round(sheet.width), size.width)
      assert.equal(Math.round(sheet.y + sheet.height), size.height)

      assert.equal(await scrollTop(page), 80)
      assert.equal(await markedText(page), '第2项')
      const marked = picker(page).locator('.is-marked')
      assert.ok(Math.abs((await centreY(marked)) - (await centreY(wheel(page)))) <= 1)
      assert.equal((await wheel(page).boundingBox())!.height, 200)
    })

    test('a scroll stopping 15 px past a row snaps smoothly onto it', async () => {
      await scrollWheelTo(page, 135)
      await settles(() => scrollTop(page), 120, 'the snapped offset')
      assert.equal(await markedText(page), '第3项')
    })

    test('a scroll stopping 8 px off a row stays where it is', async () => {
      await scrollWheelTo(page, 168)
      assert.equal(await scrollTop(page), 168)
      assert.equal(await markedText(page), '第4项')
    })

    test('a mouse-wheel scroll ends on a row, and clicking a row through the fades changes nothing', async () => {
      const box = (await wheel(page).boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.wheel(0, 95)
      await until(
        () => scrollTop(page),
        (top) => top !== 168,
        'the wheel turned',
      )
      await settledWheel(page)
      const offset = await scrollTop(page)
      assert.notEqual(offset, 168)
      assert.ok(Math.abs(offset - Math.round(offset / 40) * 40) <= 10, `offset ${offset}`)

      const marked = await markedText(page)
      // The top row of the wheel lies under the white fade; the click reaches the row and is ignored.
      await page.mouse.click(box.x + box.width / 2, box.y + 20)
      // A scroll the click had started would have moved the wheel and ended by now.
      await settledWheel(page)
      assert.equal(await scrollTop(page), offset)
      assert.equal(await markedText(page), marked)
      assert.equal(await picker(page).count(), 1)
    })

    test('"确定" stores the option under the marker and closes the sheet', async () => {
      const expected = await markedText(page)
      await picker(page).getByRole('button', { name: '确定' }).click()
      await picker(page).waitFor({ state: 'detached' })
      assert.equal(await page.getByRole('textbox').inputValue(), expected)
      const index = Number(await page.locator('#value').textContent())
      assert.equal(`第${index}项`, expected)
      assert.equal(await page.locator('#log').textContent(), `change ${index}`)
    })
  })
})

/**
 * A long list of rows of many heights, most never measured: its end, once reached,
 * stays where it is while the rows drawn last are measured, and an emptied filter
 * brings the rows back where they were.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { eachViewport, gotoDemo, launchBrowser, openPage, startPlayground, type StandIn } from './harness'

let browser: Browser
let playground: StandIn

before(async () => {
  playground = await startPlayground()
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
  await playground?.close()
})

/** Waits until what the list draws stands still: its rows are added and measured over several frames and tasks. */
function drawnSettles(scroller: Locator) {
  return scroller.evaluate(async (box) => {
    let seen = ''
    for (let still = 0, turns = 0; still < 3 && turns < 200; turns++) {
      const now = `${box.scrollTop}/${box.scrollHeight}/${box.textContent?.length}`
      still = now === seen ? still + 1 : 0
      seen = now
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    }
  })
}

/** Where the last row ends against the scroller's bottom, in every frame of `frames`: 0 while it stays at the end. */
function lastRowGapOverFrames(scroller: Locator, frames: number) {
  return scroller.evaluate(async (box, count) => {
    const gaps: number[] = []
    for (let i = 0; i < count; i++) {
      const rows = box.querySelectorAll('[role="listitem"]')
      const last = rows[rows.length - 1]!
      gaps.push(Math.round(box.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom))
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    }
    return gaps
  }, frames)
}

async function scrollToEnd(page: Page, scroller: Locator) {
  for (let tries = 0; tries < 40; tries++) {
    // A jump to the very bottom, as the end of a scroll bar drag gives.
    await scroller.evaluate((box) => (box.scrollTop = box.scrollHeight))
    await drawnSettles(scroller)
    const atEnd = await scroller.evaluate((box) => box.scrollTop >= box.scrollHeight - box.clientHeight - 1)
    if (atEnd && (await page.getByText('行 19999', { exact: false }).isVisible())) return
  }
  assert.fail('the end of the list was never reached')
}

eachViewport((viewport) => {
  describe(`a windowed list of rows of many heights (${viewport})`, () => {
    test('its end stays put once reached while the rows drawn last are measured', async () => {
      const opened = await openPage(browser, viewport)
      try {
        const { page } = opened
        await gotoDemo(page, playground.url, 'WindowedRows')
        const scroller = page.getByTestId('scroller')
        await scrollToEnd(page, scroller)
        assert.deepEqual(await lastRowGapOverFrames(scroller, 10), Array(10).fill(0))

        assert.deepEqual(opened.errors, [])
      } finally {
        await opened.close()
      }
    })

    test('a filter that empties the list and is cleared again brings the rows back where they were', async () => {
      const opened = await openPage(browser, viewport)
      try {
        const { page } = opened
        await gotoDemo(page, playground.url, 'WindowedRows')
        const scroller = page.getByTestId('scroller')
        await scroller.evaluate((box) => (box.scrollTop = 300_000))
        await drawnSettles(scroller)
        const shown = () => scroller.evaluate((box) => [box.scrollTop, box.querySelector('[role="listitem"]')?.textContent])
        const before = await shown()
        const filter = page.getByRole('textbox', { name: '筛选' })
        await filter.fill('无此行')
        await page.getByRole('listitem').first().waitFor({ state: 'detached' })
        await filter.fill('')
        await page.getByRole('listitem').first().waitFor()
        await drawnSettles(scroller)
        assert.deepEqual(await shown(), before)
      } finally {
        await opened.close()
      }
    })
  })
})

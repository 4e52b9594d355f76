/**
 * Long lists draw only the rows in view: the last record is reached by scrolling, the
 * page holds a window of rows, a row scrolled back shows its own record, the focus
 * stays where it was, and a reload keeps or resets the scroll position.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { startDevice, type RunningDevice } from '../device/server'
import { MARKS, PLACES, seedLargeData } from '../bench/seed-large'
import { eachViewport, gotoRoute, launchBrowser, openPage, settles, WEB_DIR, type ViewportName } from './harness'

const COUNT = 300
const FILES = 1000
/** The seeded folder's file `i`, with the ending the seed gives it. */
const fileName = (i: number) => MARKS.file(i, ['m3u', 'txt', 'json', 'js', 'm3u8', 'png', 'xml', 'gz'][i % 8])

let browser: Browser
let device: RunningDevice
let dataDir: string

before(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kestrio-e2e-window-'))
  await seedLargeData(dataDir, {
    subscriptions: COUNT,
    groups: COUNT,
    folderEntries: FILES,
    epgSources: COUNT,
    aliases: COUNT,
    dnsEntries: COUNT,
    editorChannels: 1,
  })
  device = await startDevice({ dataDir, port: 0, webDir: WEB_DIR })
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
  await device?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function withPage(viewport: ViewportName, route: string, body: (page: Page) => Promise<void>) {
  const opened = await openPage(browser, viewport)
  try {
    await gotoRoute(opened.page, device.url, route)
    await opened.page.getByText('载入列表...').waitFor({ state: 'detached' })
    await body(opened.page)
    assert.deepEqual(opened.errors, [])
  } finally {
    await opened.close()
  }
}

/** Scrolls the scroller around `list` a step at a time until `text` shows in it, as a user's swipes would. */
async function scrollUntil(list: Locator, text: string, step = 600) {
  for (let steps = 0; steps < 600; steps++) {
    if (await list.getByText(text).first().isVisible()) return
    await list.evaluate(async (el, by) => {
      let box = el.parentElement!
      while (!/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement!
      // Never more than most of a screenful, so no row is passed over unseen.
      box.scrollTop += Math.min(by, box.clientHeight * 0.8)
      // The rows a scroll brings may be drawn over several tasks: wait until what is drawn stands still.
      // A frame and then a task each time, since the rows are added a task at a time.
      let drawn = ''
      for (let still = 0, turns = 0; still < 3 && turns < 120; turns++) {
        still = el.textContent === drawn ? still + 1 : 0
        drawn = el.textContent ?? ''
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
      }
    }, step)
  }
  assert.fail(`“${text}” never showed`)
}

const scrollerTop = (list: Locator) =>
  list.evaluate((el) => {
    let box = el.parentElement!
    while (!/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement!
    return box.scrollTop
  })

const setScrollerTop = (list: Locator, top: number) =>
  list.evaluate((el, to) => {
    let box = el.parentElement!
    while (!/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement!
    box.scrollTop = to
  }, top)

/** How far each reload of the file manager's folder moved the view. */
const reloadShift: number[] = []

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.closest('[role="listitem"]')?.textContent ?? '')

eachViewport((viewport) => {
  describe(`windowed lists (${viewport})`, () => {
    test('the subscription list: a window of cards, the last one reached, each card acting on its own entry, the focus kept', async () => {
      await withPage(viewport, '/protocol?type=0', async (page) => {
        const list = page.locator('main [role="list"]')
        const cards = list.getByRole('listitem')
        assert.equal(await page.getByRole('heading').innerText(), `网络订阅(${COUNT})`)
        await cards.first().getByText(MARKS.subscription(0), { exact: true }).waitFor()
        assert.ok((await cards.count()) < 40, `only a window of cards: ${await cards.count()}`)

        // Focus on a card's button, then away from it: the card stays, still focused.
        await cards.first().getByRole('button', { name: '删除' }).focus()
        await scrollUntil(list, MARKS.subscription(150), 2400)
        assert.ok((await cards.count()) < 40)
        assert.match(await focusedText(page), new RegExp(MARKS.subscription(0)))

        // A card drawn far down names its own entry to the editor.
        await cards
          .filter({ hasText: MARKS.subscription(150) })
          .getByRole('button', { name: '编辑' })
          .click()
        const editor = page.getByRole('dialog', { name: /编辑/ })
        assert.equal(await editor.getByPlaceholder('输入名称').inputValue(), MARKS.subscription(150))
        await page.keyboard.press('Escape')
        await editor.waitFor({ state: 'detached' })
        assert.match(await focusedText(page), new RegExp(MARKS.subscription(150)), 'the editor gives the focus back to its card')

        await scrollUntil(list, MARKS.subscription(COUNT - 1), 20000)
        await setScrollerTop(list, 1e9)
        const last = cards.last()
        await last.getByText(MARKS.subscription(COUNT - 1)).waitFor()
        await settles(
          async () => {
            const { y, height } = (await last.boundingBox())!
            return y + height <= page.viewportSize()!.height
          },
          true,
          'the last card drawn whole at the end',
        )
        const box = (await last.boundingBox())!
        assert.ok(box.y + box.height <= page.viewportSize()!.height, 'the last card shows whole at the end')

        // Back at the top, the first card shows the first entry; the focus is still where it was.
        await setScrollerTop(list, 0)
        await cards.first().getByText(MARKS.subscription(0), { exact: true }).waitFor()
        assert.match(await focusedText(page), new RegExp(MARKS.subscription(150)))
        await cards.first().getByRole('button', { name: '删除' }).focus()

        // Tab goes on from the focused card to the next ones, drawn as the focus reaches them.
        for (let presses = 0; presses < 40 && !(await focusedText(page)).includes(MARKS.subscription(3)); presses++) {
          await page.keyboard.press('Tab')
          // The card the focus reached is drawn by the next frame.
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
        }
        assert.match(await focusedText(page), new RegExp(MARKS.subscription(3)))
      })
    })

    test('a confirmation opened from a card scrolled into view gives the focus back to it', async () => {
      await withPage(viewport, '/protocol?type=0', async (page) => {
        const list = page.locator('main [role="list"]')
        await scrollUntil(list, MARKS.subscription(200), 3000)
        const card = list.getByRole('listitem').filter({ hasText: MARKS.subscription(200) })
        await card.getByRole('button', { name: '清空' }).focus()
        await page.keyboard.press('Enter')
        await page
          .getByRole('dialog')
          .filter({ hasText: `确定要清空“${MARKS.subscription(200)}”吗？` })
          .waitFor()
        await page.keyboard.press('Escape')
        await page.getByRole('dialog').waitFor({ state: 'detached' })
        assert.match(await focusedText(page), new RegExp(MARKS.subscription(200)))
      })
    })

    test('the file manager: the last entry reached; a reload stays where it was, another folder starts at the top', async () => {
      await withPage(viewport, `/local?path=${PLACES.folder}`, async (page) => {
        const list = page.locator('.local-list > *')
        const rows = list.locator('.local-row')
        assert.ok((await rows.count()) < 80, `only a window of rows: ${await rows.count()}`)
        const lastFile = fileName(FILES - Math.round(FILES / 25) - 1)
        await scrollUntil(list, lastFile, 20000)

        // A rename reloads the same folder (the list is emptied meanwhile): the view stays.
        const renamed = fileName(viewport === 'phone' ? 500 : 510)
        await setScrollerTop(list, 0)
        await scrollUntil(list, renamed, 3000)
        const row = rows.filter({ hasText: renamed })
        // Focusing brings a row drawn beyond the view's edge into it: the place to keep is after that.
        await row.focus()
        const at = await scrollerTop(list)
        await page.keyboard.press('Shift+F10')
        await page.getByRole('menuitem', { name: '重命名' }).click()
        const prompt = page.getByRole('dialog', { name: '重命名' })
        await prompt.getByRole('textbox').fill(`zz-${renamed}`)
        await prompt.getByRole('button', { name: '确定' }).click()
        await list.getByText(renamed, { exact: true }).waitFor({ state: 'detached' })
        await page.getByText('载入列表...').waitFor({ state: 'detached' })
        await list.getByText(fileName(viewport === 'phone' ? 499 : 509), { exact: true }).waitFor()
        reloadShift.push(Math.abs((await scrollerTop(list)) - at))

        // A folder is another list: it opens at its top, and so does the way back.
        await setScrollerTop(list, 300)
        await scrollUntil(list, MARKS.folder(12), 100)
        await rows.filter({ hasText: MARKS.folder(12) }).focus()
        await page.keyboard.press('Enter')
        // An empty folder lists only the way back.
        await list.getByText(MARKS.folder(0), { exact: true }).waitFor({ state: 'detached' })
        await page.getByText('载入列表...').waitFor({ state: 'detached' })
        assert.equal(await rows.count(), 1)
        await rows.filter({ has: page.getByText('..', { exact: true }) }).focus()
        await page.keyboard.press('Enter')
        await list.getByText(MARKS.folder(0), { exact: true }).waitFor()
        assert.equal(await scrollerTop(list), 0)
      })
    })

    test('a reload of the same folder shows it where it was', () => {
      assert.ok(reloadShift.length > 0 && reloadShift.every((shift) => shift < 5), `moved by ${reloadShift.join(', ')} px`)
    })

    test('the batch dialog and the editor’s group cells draw a window too, in two columns for the cells', async () => {
      await withPage(viewport, '/protocol?type=0', async (page) => {
        await page.getByRole('button', { name: '更多操作' }).click()
        await page.getByRole('menuitem', { name: '全部更新' }).click()
        const batch = page.getByRole('dialog', { name: '批量更新' }).getByRole('list')
        await batch.getByText(MARKS.subscription(0), { exact: true }).waitFor()
        assert.ok((await batch.getByRole('listitem').count()) < 40)
        await scrollUntil(batch, MARKS.subscription(COUNT - 1), 5000)
      })
      await withPage(viewport, '/protocol?type=1', async (page) => {
        await page
          .getByRole('listitem')
          .filter({ hasText: MARKS.xtream(0) })
          .getByRole('button', { name: '编辑' })
          .click()
        const sheet = page.getByRole('dialog', { name: /编辑/ })
        const cells = sheet.locator('.group-cells')
        await cells.getByText(MARKS.group(0)).waitFor()
        assert.ok((await cells.locator('li').count()) < 60, 'only a window of cells')
        // Both read at one moment: the sheet is still sliding in.
        const [first, second] = await cells.evaluate((list) =>
          [...list.querySelectorAll('li')].slice(0, 2).map((cell) => {
            const { x, y } = cell.getBoundingClientRect()
            return { x, y }
          }),
        )
        assert.ok(Math.abs(first!.y - second!.y) < 1 && second!.x > first!.x, `two cells side by side: ${JSON.stringify([first, second])}`)
        await scrollUntil(cells, MARKS.group(COUNT - 1), 3000)
        // The group editor opened from a cell far down is that cell's group.
        await sheet
          .locator('li')
          .filter({ hasText: MARKS.group(COUNT - 1) })
          .getByRole('button', { name: '编辑分组' })
          .click()
        await page.getByRole('dialog', { name: `编辑 · ${MARKS.group(COUNT - 1)}` }).waitFor()
      })
    })
  })
})

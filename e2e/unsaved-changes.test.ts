import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { clientFetch, eachViewport, gotoRoute, launchBrowser, openPage, startStandIn, type OpenedPage, type StandIn } from './harness'

/** No typing lost without a question: every way out of a changed sheet or dialog asks first, on the real screens. */

let browser: Browser
let standIn: StandIn

before(async () => {
  browser = await launchBrowser()
  standIn = await startStandIn()
  await updateOnDevice(0, 0)
})

after(async () => {
  await browser?.close()
  await standIn?.close()
})

/** Runs the device's update of a subscription to its end, as the client's polling would: its groups come with it. */
async function updateOnDevice(type: number, position: number): Promise<void> {
  let rounds = 0
  for (;;) {
    const response = await clientFetch(`${standIn.url}/updateProtocol`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8;' },
      body: JSON.stringify({ type, position }),
    })
    const reply = (await response.json()) as { code: number; msg: string }
    if (reply.code === 1) throw new Error(`update stopped: ${reply.msg}`)
    if (reply.code !== 0) return
    // A refusal reads like a run still going: give up rather than ask for ever.
    if (++rounds > 600) throw new Error(`update never ended: ${reply.msg}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const QUESTION = '您有未保存的更改，确定要关闭吗？'
const PROTOCOL = '/protocol?type=0'

async function moreMenu(page: Page, item: string) {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: item }).click()
}

interface EditorCase {
  editor: string
  route: string
  open(page: Page): Promise<unknown>
  layer(page: Page): Locator
  field(layer: Locator): Locator
  /** A sheet has its own close button ("✕"); a dialog has none. */
  sheet: boolean
}

const EDITORS: EditorCase[] = [
  {
    editor: 'subscription editor',
    route: PROTOCOL,
    open: (page) => moreMenu(page, '新增订阅'),
    layer: (page) => page.getByRole('dialog', { name: '新增 · 网络订阅', exact: true }),
    field: (layer) => layer.getByPlaceholder('输入名称').first(),
    sheet: true,
  },
  {
    editor: 'group editor',
    route: PROTOCOL,
    async open(page) {
      // Opened from the subscription's own sheet, which stays up under it.
      const subscription = page.getByRole('dialog', { name: '编辑 · 网络订阅', exact: true })
      if (!(await subscription.isVisible())) await page.getByRole('button', { name: '编辑', exact: true }).first().click()
      const groups = subscription.getByRole('region', { name: '分类设置', exact: true })
      const cell = groups.getByRole('listitem').filter({ has: page.getByRole('checkbox', { name: '央视频道', exact: true }) })
      await cell.getByRole('button', { name: '编辑分组' }).click()
    },
    layer: (page) => page.getByRole('dialog', { name: '编辑 · 央视频道', exact: true }),
    field: (layer) => layer.getByPlaceholder('输入订阅名称'),
    sheet: true,
  },
  {
    editor: 'guide editor',
    route: '/epg',
    open: (page) => moreMenu(page, '新增订阅'),
    layer: (page) => page.getByRole('dialog', { name: '新增节目指南', exact: true }),
    field: (layer) => layer.getByPlaceholder('输入XML地址'),
    sheet: true,
  },
  {
    editor: 'alias dialog',
    route: '/alias',
    open: (page) => moreMenu(page, '添加别名'),
    layer: (page) => page.getByRole('dialog', { name: '新增别名', exact: true }),
    field: (layer) => layer.getByPlaceholder('输入频道名称'),
    sheet: false,
  },
  {
    editor: 'DNS dialog',
    route: '/dns',
    open: (page) => moreMenu(page, '新增DNS'),
    layer: (page) => page.getByRole('dialog', { name: '新增DNS', exact: true }),
    field: (layer) => layer.getByPlaceholder('输入DNS名称'),
    sheet: false,
  },
]

/** A point of the window that the box leaves free, to tap beside it. */
async function besideBox(page: Page, layer: Locator): Promise<{ x: number; y: number }> {
  const box = (await layer.boundingBox())!
  const window = page.viewportSize()!
  if (box.y > 20) return { x: window.width / 2, y: box.y / 2 }
  return { x: box.x / 2, y: box.y + box.height / 2 }
}

interface WayOut {
  way: string
  sheetOnly?: boolean
  take(page: Page, layer: Locator): Promise<void>
}

const WAYS_OUT: WayOut[] = [
  { way: 'the back gesture', take: (page) => page.evaluate(() => history.back()) },
  { way: '"✕"', sheetOnly: true, take: (_page, layer) => layer.getByRole('button', { name: '关闭', exact: true }).click() },
  {
    way: 'a tap beside it',
    async take(page, layer) {
      const { x, y } = await besideBox(page, layer)
      await page.mouse.click(x, y)
    },
  },
  {
    // Under the layer's overlay, so the tap lands on the overlay, as any beside the box does.
    way: 'the header’s back arrow',
    async take(page) {
      const arrow = (await page.locator('header').getByRole('button', { name: '返回' }).boundingBox())!
      await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    },
  },
]

eachViewport((viewport) => {
  describe(`unsaved changes at ${viewport} size`, () => {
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

    for (const { editor, route, open, layer, field, sheet } of EDITORS) {
      test(`the ${editor}: each way out asks once the copy has changed; cancel keeps it, confirm closes`, async () => {
        // Home first, so the back gesture has a step to take within the client.
        await gotoRoute(page, standIn.url, '/')
        await page.locator(`a[href="#${route}"]`).first().click()
        await page.getByRole('heading', { level: 1 }).waitFor()
        await page.getByText('载入列表...').waitFor({ state: 'detached' })
        const question = page.getByRole('dialog').filter({ hasText: QUESTION })
        const ways = WAYS_OUT.filter((way) => sheet || !way.sheetOnly)

        // Nothing changed: a tap beside it closes it with nothing asked.
        await open(page)
        await layer(page).waitFor()
        await page.waitForTimeout(900) // the opening has ended, so the box is where it stays
        await ways[2].take(page, layer(page))
        await layer(page).waitFor({ state: 'detached' })
        assert.equal(await question.count(), 0)

        await open(page)
        await layer(page).waitFor()
        await page.waitForTimeout(900)
        const typed = '客厅 · 改过的'
        await field(layer(page)).fill(typed)
        for (const { way, take } of ways) {
          await take(page, layer(page))
          await question.waitFor()
          await question.getByRole('button', { name: '取消', exact: true }).click()
          await question.waitFor({ state: 'detached' })
          assert.equal(await field(layer(page)).inputValue(), typed, `${way}: the typing stays`)
        }

        await ways[0].take(page, layer(page))
        await question.getByRole('button', { name: '确定', exact: true }).click()
        await layer(page).waitFor({ state: 'detached' })
        assert.equal(await page.evaluate(() => location.hash), `#${route}`)
      })
    }
  })
})

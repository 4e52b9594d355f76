import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import iconv from 'iconv-lite'
import type { Browser, Locator, Page } from 'playwright-core'
import { closedPort } from '../device/test-support/test-proxies'
import { clientFetch, eachViewport, gotoRoute, launchBrowser, openPage, startStandIn, type StandIn, type ViewportName } from './harness'

let browser: Browser

before(async () => {
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
})

/** A fresh stand-in with its sample data and a page on it; page errors fail the test. */
async function withStandIn(viewport: ViewportName, body: (page: Page, standIn: StandIn) => Promise<void>): Promise<void> {
  const standIn = await startStandIn()
  const opened = await openPage(browser, viewport)
  try {
    await body(opened.page, standIn)
    // Checked after the body, so a failing step in the body reports its own error and not the page
    // errors it may have caused.
    assert.deepEqual(opened.errors, [])
  } finally {
    await opened.close()
    await standIn.close()
  }
}

async function menu(page: Page, item: string) {
  // A menu from an earlier step may still be on its way out and would match the lookups below;
  // with no menu open this wait passes at once.
  await page.getByRole('menu').waitFor({ state: 'detached' })
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: item }).click()
}

/** The toast that starts with `text`: its whole text and the mark it draws. */
async function toastStarting(page: Page, text: string): Promise<{ text: string; mark: string | null }> {
  // hasText matches the text anywhere in the toast, so the start is settled by the callers, which
  // compare the whole text.
  const toast: Locator = page.getByRole('status').filter({ hasText: text }).first()
  await toast.waitFor({ timeout: 20000 })
  return { text: (await toast.innerText()).trim(), mark: await toast.locator('[data-icon]').getAttribute('data-icon') }
}

const listed = (page: Page) => page.getByText('载入列表...').waitFor({ state: 'detached' })

eachViewport((viewport) => {
  describe(`outcomes that say what happened (${viewport})`, () => {
    test('a batch update over a mixed list ends with its tally, as a warning', async () => {
      await withStandIn(viewport, async (page, standIn) => {
        await gotoRoute(page, standIn.url, '/protocol?type=0')
        await page.getByRole('heading', { name: /\(\d+\)$/ }).waitFor()
        await listed(page)
        await menu(page, '全部更新')
        await page.getByRole('dialog', { name: '批量更新' }).getByRole('button', { name: '开始更新' }).click()
        // The sample list: two feeds that load, one switched off, one that is no playlist.
        assert.deepEqual(await toastStarting(page, '批量更新全部完成！'), {
          text: '批量更新全部完成！成功 2 个，失败 1 个，跳过 1 个',
          mark: 'warning',
        })
      })
    })

    test('a proxy run where every test failed says so, with no check mark', async () => {
      const refused = await closedPort()
      await withStandIn(viewport, async (page, standIn) => {
        await gotoRoute(page, standIn.url, '/proxy')
        await page.getByText('没有数据').waitFor()
        await menu(page, '输入代理')
        const dialog = page.getByRole('dialog', { name: '输入代理' })
        await dialog.getByPlaceholder('输入代理地址').fill([1, 2, 3, 4].map((host) => `127.0.0.${host}:${refused}`).join('\n'))
        await dialog.getByRole('button', { name: '测试' }).click()
        assert.deepEqual(await toastStarting(page, '全部完成！'), { text: '全部完成！可用 0 个，失败 4 个', mark: 'fail' })
      })
    })

    test('an entry saved without a name is called "未命名订阅" on its card, its switch and the delete question', async () => {
      await withStandIn(viewport, async (page, standIn) => {
        // Saved by a direct call with no name key; position -1 adds an entry instead of replacing
        // one.
        const saved = await clientFetch(`${standIn.url}/saveProtocol`, {
          method: 'POST',
          body: JSON.stringify({ type: 0, position: -1, field: { url: 'http://example.invalid/nameless.m3u', enable: true } }),
        })
        assert.equal((await saved.json()).code, 1)
        await gotoRoute(page, standIn.url, '/protocol?type=0')
        await listed(page)
        const card = page.locator('main').getByRole('listitem').filter({ hasText: 'nameless.m3u' })
        assert.match(await card.innerText(), /^未命名订阅/)
        await card.getByRole('switch', { name: '启用 未命名订阅', exact: true }).waitFor()
        await card.getByRole('button', { name: '删除', exact: true }).click()
        const question = page.getByRole('dialog', { name: '删除' })
        assert.match(await question.innerText(), /确定要删除“未命名订阅”吗？/)
        await question.getByRole('button', { name: '取消' }).click()
        await question.waitFor({ state: 'detached' })
        const shown = await page.locator('body').innerText()
        // A missing name put straight into a sentence would show as undefined or as an empty pair
        // of quotes, so the whole page is searched for both.
        assert.doesNotMatch(shown, /undefined|“”/)
      })
    })
  })

  describe(`下载 in the file menu (${viewport})`, () => {
    test('saves a GB18030 file under its own name with the very bytes the device keeps', async () => {
      // Common characters, a four-byte one, and two whose codes the 2022 edition of GB18030 gave to other characters.
      const bytes = Buffer.concat([
        iconv.encode('央视频道,#genre#\nCCTV-1 综合,http://example.com/1.m3u8\n€ 𠀀 ', 'gb18030'),
        Buffer.from([0xfe, 0x59, 0x82, 0x35, 0x90, 0x37, 0x0a]),
      ])
      await withStandIn(viewport, async (page, standIn) => {
        // Written straight into the data folder, so the device holds exactly these bytes,
        // including the hand-written tail.
        writeFileSync(path.join(standIn.dataDir, 'files/source/国标.txt'), bytes)
        const file = await clientFetch(`${standIn.url}/getFile`, { method: 'POST', body: JSON.stringify({ path: 'source/国标.txt' }) })
        assert.equal((await file.json()).encoding, 'gb18030', 'the stand-in reads the file as GB18030')

        const fetched: string[] = []
        // Listening starts before the route opens, so an encoder loaded along with the page would
        // be caught by the check before the download.
        page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
        const encoderFetched = () => fetched.some((file) => /\/static\/gb18030-[\w-]+\.js$/.test(file))
        await gotoRoute(page, standIn.url, '/local')
        const row = page.locator('main').getByRole('button').filter({ hasText: '国标.txt' })
        await row.click({ button: 'right' })
        assert.ok(!encoderFetched(), 'the GB18030 encoder is fetched only for a GB18030 download')
        // The wait is set up before the click and awaited after it: awaited first it would block
        // the click, and set up later it could miss the event.
        const downloading = page.waitForEvent('download')
        await page.getByRole('menuitem', { name: '下载' }).click()
        const download = await downloading
        assert.equal(download.suggestedFilename(), '国标.txt')
        assert.ok(readFileSync((await download.path())!).equals(bytes), 'the same bytes')
        assert.ok(encoderFetched(), 'the encoder came in its own chunk')
      })
    })
  })
})

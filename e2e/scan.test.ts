import { after, afterEach, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { TS_BYTES } from '../device/test-support/stream-server'
import { eachViewport, gotoRoute, launchBrowser, openPage, startStandIn, type OpenedPage, type StandIn } from './harness'

/**
 * Numbered channels: an odd number streams MPEG-TS, an even one is a 404 page, and
 * channel 5 answers three seconds late, so a scan of it is seen while it runs.
 */
async function startChannels(): Promise<{ base: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const match = /^\/ch\/(\d+)(\.ts|\.m3u8)?$/.exec(req.url ?? '')
    const answer = () => {
      if (match && Number(match[1]) % 2 === 1) {
        res.writeHead(200, { 'Content-Type': 'video/mp2t' })
        res.end(TS_BYTES)
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' })
        res.end('not found')
      }
    }
    if (match?.[1] === '5') setTimeout(answer, 3000)
    else answer()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

let browser: Browser

before(async () => {
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
})

const endLine = (page: Page, text: string | RegExp) => page.getByText(text)
const hitRows = (page: Page) => page.getByRole('list', { name: '扫描结果' }).getByRole('listitem')
const hitTexts = (page: Page) => hitRows(page).evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.split('\n')))

/** Saves the hits under the name offered, and returns that name once the device has written the file. */
async function saveOffered(page: Page): Promise<string> {
  await page.getByRole('button', { name: '保存为播放列表' }).click()
  const prompt = page.getByRole('dialog', { name: '保存为播放列表' })
  await prompt.getByText('输入文件名：').waitFor()
  const name = await prompt.getByRole('textbox').inputValue()
  await prompt.getByRole('button', { name: '确定' }).click()
  await page.getByRole('status').filter({ hasText: /成功/ }).waitFor()
  return name
}

eachViewport((viewport) => {
  describe(`source scanner at ${viewport} size`, () => {
    let standIn: StandIn
    let channels: Awaited<ReturnType<typeof startChannels>>
    let opened: OpenedPage | undefined
    let source: string

    before(async () => {
      standIn = await startStandIn({ seedless: true })
      channels = await startChannels()
      source = path.join(standIn.dataDir, 'files/source')
    })

    after(async () => {
      await standIn?.close()
      await channels?.close()
    })

    afterEach(async () => {
      if (opened) assert.deepEqual(opened.errors, [])
      await opened?.close()
      opened = undefined
    })

    async function open(): Promise<Page> {
      opened = await openPage(browser, viewport)
      await gotoRoute(opened.page, standIn.url, '/scan')
      await opened.page.getByRole('heading', { name: '扫源工具' }).waitFor()
      return opened.page
    }

    test('a template: its count and first addresses, the scan followed across leaving the screen, the hits saved as a playlist', async () => {
      const page = await open()
      const template = page.getByRole('textbox', { name: '地址模板' })
      await template.waitFor()
      assert.equal(await template.getAttribute('placeholder'), 'http://192.168.1.1:4022/rtp/239.1.1.[1-255]:5002')
      await template.fill('udp://239.1.1.1:5002')
      await page.getByText(/不能直接扫描组播地址/).waitFor()
      // The last one answers late: the scan is seen running, and seen again after the screen was left.
      await template.fill(`${channels.base}/ch/[1-5]`)
      await page.getByText('共 5 个地址').waitFor()
      for (const n of [1, 2, 3]) await page.getByText(`${channels.base}/ch/${n}`, { exact: true }).waitFor()
      assert.equal(await page.getByText(`${channels.base}/ch/4`, { exact: true }).count(), 0)
      assert.equal(await page.getByRole('spinbutton', { name: '并发数' }).inputValue(), '4')
      assert.equal(await page.getByRole('spinbutton', { name: '超时（秒）' }).inputValue(), '5')

      await page.getByRole('button', { name: '开始扫描' }).click()
      await page.getByText(/^已扫描 [0-5]\/5 · 有效 [0-3]$/).waitFor()
      await page.getByRole('button', { name: '停止' }).waitFor()
      await gotoRoute(page, standIn.url, '/')
      await gotoRoute(page, standIn.url, '/scan')
      assert.equal(await page.getByRole('textbox', { name: '地址模板' }).inputValue(), `${channels.base}/ch/[1-5]`)
      // Back on the screen while channel 5 keeps the scan running: its progress and the hits so far.
      await page.getByText('已扫描 4/5 · 有效 2').waitFor()
      await page.getByRole('button', { name: '停止' }).waitFor()
      assert.deepEqual(
        (await hitTexts(page)).map(([address]) => address),
        [1, 3].map((n) => `${channels.base}/ch/${n}`),
      )

      await endLine(page, '扫描完成：有效 3 / 共 5').waitFor()
      const hits = await hitTexts(page)
      assert.deepEqual(
        hits.map(([address]) => address),
        [1, 3, 5].map((n) => `${channels.base}/ch/${n}`),
      )
      for (const [, detail] of hits) assert.match(detail, /^TS · \d+ ms$/)
      await page.getByRole('button', { name: '重新扫描' }).waitFor()

      const before = new Set(readdirSync(source))
      const name = await saveOffered(page)
      assert.match(name, /^扫描结果-\d{8}-\d{4}\.m3u$/)
      assert.deepEqual(
        readdirSync(source).filter((file) => !before.has(file)),
        [name],
      )
      assert.equal(
        readFileSync(path.join(source, name), 'utf8'),
        [
          '#EXTM3U',
          '#EXTINF:-1 group-title="扫描结果",1',
          `${channels.base}/ch/1`,
          '#EXTINF:-1 group-title="扫描结果",3',
          `${channels.base}/ch/3`,
          '#EXTINF:-1 group-title="扫描结果",5',
          `${channels.base}/ch/5`,
          '',
        ].join('\n'),
      )
    })

    test('"重新扫描" runs the same template again, and "停止" ends it with what it found so far', async () => {
      const page = await open()
      await page.getByRole('textbox', { name: '地址模板' }).fill(`${channels.base}/ch/[1-5]`)
      await page.getByRole('button', { name: '开始扫描' }).click()
      await endLine(page, '扫描完成：有效 3 / 共 5').waitFor()
      await page.getByRole('button', { name: '重新扫描' }).click()
      await page.getByText('已扫描 4/5 · 有效 2').waitFor()
      await page.getByRole('button', { name: '停止' }).click()
      await endLine(page, /^已停止：有效 2 \/ 已扫描 [45] \/ 共 5$/).waitFor()
      assert.equal(await hitRows(page).count(), 2)
      await page.getByRole('button', { name: '开始扫描' }).waitFor()
    })

    test('a playlist check keeps each live entry’s own line and group and leaves the dead out', async () => {
      const catchup = '#EXTINF:-1 tvg-id="cctv1" catchup="append" catchup-source="?playseek=${(b)yyyyMMddHHmmss}" group-title="央视",CCTV-1'
      writeFileSync(
        path.join(source, 'check.m3u'),
        [
          '#EXTM3U',
          catchup,
          `${channels.base}/ch/1.m3u8`,
          '#EXTINF:-1 group-title="央视",CCTV-2',
          `${channels.base}/ch/2.ts`,
          '#EXTINF:-1 tvg-logo="zj.png",浙江卫视',
          '#EXTGRP:卫视',
          `${channels.base}/ch/3.ts`,
          '',
        ].join('\n'),
      )
      const page = await open()
      // The tabs move with the arrow keys, as tabs do.
      await page.getByRole('tab', { name: '地址模板' }).focus()
      await page.keyboard.press('ArrowRight')
      const checkTab = page.getByRole('tab', { name: '检测列表' })
      assert.equal(await checkTab.getAttribute('aria-selected'), 'true')
      assert.ok(await checkTab.evaluate((tab) => tab === document.activeElement))
      await page.getByPlaceholder('选择播放列表').click()
      const picker = page.getByRole('dialog', { name: '选择' })
      await picker.getByRole('option', { name: 'check.m3u' }).waitFor()
      await picker.getByRole('button', { name: '确定' }).click()
      await picker.waitFor({ state: 'detached' })
      assert.equal(await page.getByPlaceholder('选择播放列表').inputValue(), 'check.m3u')

      await page.getByRole('button', { name: '开始扫描' }).click()
      await endLine(page, '扫描完成：有效 2 / 共 3').waitFor()
      assert.deepEqual(
        (await hitTexts(page)).map(([address]) => address),
        [`${channels.base}/ch/1.m3u8`, `${channels.base}/ch/3.ts`],
      )

      const name = await saveOffered(page)
      assert.equal(name, 'check-有效.m3u')
      assert.equal(
        readFileSync(path.join(source, name), 'utf8'),
        [
          '#EXTM3U',
          catchup,
          `${channels.base}/ch/1.m3u8`,
          '#EXTINF:-1 tvg-logo="zj.png",浙江卫视',
          '#EXTGRP:卫视',
          `${channels.base}/ch/3.ts`,
          '',
        ].join('\n'),
      )
    })
  })
})

describe('source scanner on a device without the scan calls', () => {
  let standIn: StandIn
  before(async () => {
    standIn = await startStandIn({ seedless: true, without: ['scan'] })
  })
  after(async () => {
    await standIn?.close()
  })

  for (const viewport of ['phone', 'desktop'] as const) {
    test(`says so and offers nothing else, at ${viewport} size`, async () => {
      const opened = await openPage(browser, viewport)
      try {
        const { page } = opened
        await gotoRoute(page, standIn.url, '/scan')
        await page.getByText('此设备不支持扫源').waitFor()
        assert.deepEqual(await page.locator('main').getByRole('button').count(), 0)
        assert.deepEqual(await page.locator('main').getByRole('textbox').count(), 0)
        assert.deepEqual(opened.errors, [])
      } finally {
        await opened.close()
      }
    })
  }
})

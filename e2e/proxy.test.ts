import { after, afterEach, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { Browser, Locator, Page } from 'playwright-core'
import { closedPort, startHttpConnectProxy, startSocks5Proxy, type TestProxy } from '../device/test-support/test-proxies'
import { eachViewport, gotoRoute, launchBrowser, openPage, startStandIn, type OpenedPage, type StandIn } from './harness'

let browser: Browser

before(async () => {
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
})

async function menu(page: Page, item: string) {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: item }).click()
  // A click on the trigger while the menu is still folding away would not open it again.
  await page.getByRole('menu').waitFor({ state: 'detached' })
}

async function enterProxies(page: Page, text: string, type: 'SOCKS5' | 'HTTP') {
  await menu(page, '输入代理')
  const dialog = page.getByRole('dialog', { name: '输入代理' })
  await dialog.getByPlaceholder('输入代理地址').fill(text)
  await dialog.getByRole('radio', { name: type }).click()
  await dialog.getByRole('button', { name: '测试' }).click()
  await dialog.waitFor({ state: 'detached' })
}

function card(page: Page, address: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByText(address, { exact: true }) })
}

const cardAddresses = (page: Page) =>
  page.getByRole('listitem').evaluateAll((cards) => cards.map((element) => element.querySelector('[title]')?.textContent ?? ''))

async function allDone(page: Page) {
  await page.getByRole('status').filter({ hasText: '全部完成！' }).waitFor()
  assert.equal(await page.getByRole('progressbar', { name: '测试进度' }).getAttribute('aria-valuenow'), '100')
}

eachViewport((viewport) => {
  describe(`proxy tester at ${viewport} size`, () => {
    let standIn: StandIn
    let socks: TestProxy
    let http: TestProxy
    let refused: number
    let opened: OpenedPage | undefined

    before(async () => {
      standIn = await startStandIn()
      socks = await startSocks5Proxy()
      http = await startHttpConnectProxy()
      refused = await closedPort()
    })

    after(async () => {
      await standIn?.close()
      await socks?.close()
      await http?.close()
    })

    afterEach(async () => {
      if (opened) assert.deepEqual(opened.errors, [])
      await opened?.close()
      opened = undefined
    })

    async function open(): Promise<Page> {
      opened = await openPage(browser, viewport)
      await gotoRoute(opened.page, standIn.url, '/proxy')
      await opened.page.getByRole('heading', { name: '代理测试' }).waitFor()
      return opened.page
    }

    test('tests entered proxies for entry, exit and latency, measures speed and re-tests', async () => {
      const page = await open()
      await page.getByText('没有数据').waitFor()
      await enterProxies(
        page,
        `socks5://someone:secret@127.0.0.1:${refused}\nfast one: 127.0.0.1:${socks.port} and again 127.0.0.1:${socks.port}`,
        'SOCKS5',
      )

      const good = card(page, `socks5://127.0.0.1:${socks.port}`)
      const bad = card(page, `socks5://127.0.0.1:${refused}`)
      await good.getByText('出口：本机回环 · 本机回环').waitFor()
      await good.getByText('入口：本机回环').waitFor()
      await good.getByText(/^\d+ ms$/).waitFor()
      await bad.getByText('错误：连接被拒绝').waitFor()
      await allDone(page)
      assert.equal(socks.tunnels, 1)
      // Succeeded before failed, whatever order they were entered in.
      assert.deepEqual(await cardAddresses(page), [`socks5://127.0.0.1:${socks.port}`, `socks5://127.0.0.1:${refused}`])
      assert.equal(await bad.getByRole('button', { name: '测速' }).count(), 0)

      await good.getByRole('button', { name: '测速' }).click()
      await good.getByText(/^\d+(\.\d+)? Mbps$/).waitFor()

      await page.getByRole('status').filter({ hasText: '全部完成！' }).waitFor({ state: 'detached' })
      await bad.getByRole('button', { name: '重新测试' }).click()
      await allDone(page)
      await bad.getByText('错误：连接被拒绝').waitFor()
    })

    test('copies the proxy address with the copy command when the page has no clipboard interface', async () => {
      opened = await openPage(browser, viewport)
      await opened.context.addInitScript(() => {
        delete (Navigator.prototype as { clipboard?: unknown }).clipboard
        document.addEventListener('copy', () => {
          const field = document.activeElement as HTMLTextAreaElement | null
          ;(window as unknown as { copied: string }).copied = field?.value.slice(field.selectionStart, field.selectionEnd) ?? ''
        })
      })
      await gotoRoute(opened.page, standIn.url, '/proxy')
      const page = opened.page
      assert.equal(await page.evaluate(() => 'clipboard' in navigator), false)
      await enterProxies(page, `10.1.2.3:${refused}`, 'HTTP')
      await card(page, `http://10.1.2.3:${refused}`).getByRole('button', { name: '复制' }).click()
      await page.getByRole('status').filter({ hasText: '代理地址已复制！' }).waitFor()
      assert.equal(await page.evaluate(() => (window as unknown as { copied: string }).copied), `http://10.1.2.3:${refused}`)
      assert.equal(await page.locator('textarea[readonly]').count(), 0)
    })

    test('saves the results as a file that "导入代理" reads back', async () => {
      const page = await open()
      await menu(page, '保存结果')
      await page.getByRole('status').filter({ hasText: '没有可保存的结果' }).waitFor()

      await enterProxies(page, `127.0.0.1:${refused} 127.0.0.1:${http.port}`, 'HTTP')
      await allDone(page)
      const [download] = await Promise.all([page.waitForEvent('download'), menu(page, '保存结果')])
      assert.match(download.suggestedFilename(), /^proxies-\d{8}-\d{6}\.json$/)
      const file = await download.path()
      const saved = JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>
      assert.deepEqual(
        saved.map(({ time, ...rest }) => ({ ...rest, timed: typeof time === 'number' && time > 0 })),
        [
          {
            ip: '127.0.0.1',
            port: String(http.port),
            type: 'HTTP',
            import: '本机回环',
            export: '本机回环 · 本机回环',
            speed: -1,
            status: 2,
            timed: true,
          },
          {
            ip: '127.0.0.1',
            port: String(refused),
            type: 'HTTP',
            import: '本机回环',
            export: '',
            speed: -1,
            status: 1,
            msg: '连接被拒绝',
            timed: false,
          },
        ],
      )

      await page.getByRole('status').filter({ hasText: '全部完成！' }).waitFor({ state: 'detached' })
      await menu(page, '导入代理')
      const chooser = page.getByRole('dialog', { name: '选择代理类型' })
      assert.deepEqual(
        await chooser.getByRole('radio').evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-checked'))),
        ['false', 'false'],
      )
      await chooser.getByRole('radio', { name: 'HTTP' }).click()
      await chooser.waitFor({ state: 'detached' })
      await page.locator('input[type="file"]').setInputFiles(file)
      await allDone(page)
      await card(page, `http://127.0.0.1:${http.port}`).getByText('出口：本机回环 · 本机回环').waitFor()
      await card(page, `http://127.0.0.1:${refused}`).getByText('错误：连接被拒绝').waitFor()
    })

    test('reports a file that is JSON but no list', async () => {
      const page = await open()
      await menu(page, '导入代理')
      await page.getByRole('dialog', { name: '选择代理类型' }).getByRole('radio', { name: 'SOCKS5' }).click()
      await page
        .locator('input[type="file"]')
        .setInputFiles({ name: 'number.json', mimeType: 'application/json', buffer: Buffer.from('5') })
      const alert = page.getByRole('alertdialog')
      await alert.getByText('读取错误').waitFor()
      await alert.getByText('文件内容是 JSON，但不是代理列表').waitFor()
      await page.getByText('没有数据').waitFor()
    })

    test('draws only the cards in view of a long list, in order', async () => {
      const page = await open()
      const lines = Array.from({ length: 150 }, (_, index) => `127.0.0.${index + 1}:${refused}`)
      await enterProxies(page, lines.join('\n'), 'SOCKS5')
      await allDone(page)
      const drawn = await page.getByRole('listitem').count()
      assert.ok(drawn > 3 && drawn < 20, `${drawn} cards drawn`)
      await page.getByRole('list').evaluate((list) => list.scrollTo(0, list.scrollHeight))
      // Every entry failed alike, so the addresses as text decide: "…99" comes last.
      await page.waitForFunction(() => {
        const cards = [...document.querySelectorAll('[role="listitem"]')]
        return cards.at(-1)?.querySelector('[title]')?.textContent?.startsWith('socks5://127.0.0.99:')
      })
      const last = card(page, `socks5://127.0.0.99:${refused}`)
      await last.getByText('错误：连接被拒绝').waitFor()
      const box = (await last.boundingBox())!
      assert.ok(box.y + box.height <= page.viewportSize()!.height, 'the last card is in view')
    })

    test('keeps the focused card in the page while the list scrolls it away', async () => {
      const page = await open()
      const lines = Array.from({ length: 150 }, (_, index) => `127.0.0.${index + 1}:${refused}`)
      await enterProxies(page, lines.join('\n'), 'SOCKS5')
      await allDone(page)
      const [first] = await cardAddresses(page)
      await card(page, first).getByRole('button', { name: '复制' }).focus()
      await page.getByRole('list').evaluate((list) => list.scrollTo(0, list.scrollHeight))
      await card(page, `socks5://127.0.0.99:${refused}`).waitFor()
      const focused = await page.evaluate(() => {
        const active = document.activeElement
        return {
          label: active?.getAttribute('aria-label'),
          address: active?.closest('[role="listitem"]')?.querySelector('[title]')?.textContent,
        }
      })
      assert.deepEqual(focused, { label: '复制', address: first })
    })
  })
})

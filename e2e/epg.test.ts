import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  clientFetch,
  eachViewport,
  gotoRoute,
  launchBrowser,
  openPage,
  startStandIn,
  type OpenedPage,
  type StandIn,
  type ViewportName,
} from './harness'

let browser: Browser

before(async () => {
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
})

/**
 * What a test body works with. The two functions read live records, so a test can take a count
 * early, act, and compare later.
 */
interface Screen {
  page: Page
  standIn: StandIn
  opened: OpenedPage
  /** Bodies of the device calls sent so far, by endpoint. */
  sent: (endpoint: string) => unknown[]
  /** Every text the page's status elements (loading overlays, toasts) have shown, in order. */
  shown: () => Promise<string[]>
}

// Page scripts are given as text: the test runner's transform would add helpers to a serialised function.
const STATUS_RECORDER = `
  const seen = []
  window.__shown = seen
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[role="status"]')) {
      const text = element.textContent?.trim() ?? ''
      if (text && seen.at(-1) !== text) seen.push(text)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
`

/**
 * The clipboard is an accessor on Navigator's prototype, so it is redefined there, with a getter
 * that yields undefined. It has to run before the page's own scripts look at it.
 */
const NO_CLIPBOARD = `Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined })`

/** A fresh stand-in with its seeded sources and the EPG screen open on it. */
async function withScreen(
  viewport: ViewportName,
  body: (screen: Screen) => Promise<void>,
  options: { permissions?: string[]; withoutClipboard?: boolean } = {},
): Promise<void> {
  // Started anew on every call, so positions and counts in a test always begin from the same four
  // sources.
  const standIn = await startStandIn()
  const opened = await openPage(browser, viewport, { permissions: options.permissions })
  const { page } = opened
  // Gathers every request of the page in the order sent, page resources included; sent() picks out
  // one endpoint.
  const requests: Array<{ endpoint: string; body: unknown }> = []
  page.on('request', (request) => {
    // Drops the host, the query and the leading slash, so a call to /getEpgList is recorded as
    // "getEpgList".
    const endpoint = new URL(request.url()).pathname.slice(1)
    let body: unknown
    // postDataJSON gives null for a request without a body and throws for one that isn't JSON,
    // such as a file upload; that one is recorded as raw text.
    try {
      body = request.postDataJSON()
    } catch {
      body = request.postData()
    }
    requests.push({ endpoint, body })
  })
  // Init scripts run before the page's scripts on a navigation, so they must be added before the
  // route is opened. The request listener is attached early for the same reason: the first list
  // load has to be counted.
  await page.addInitScript({ content: STATUS_RECORDER })
  if (options.withoutClipboard) await page.addInitScript({ content: NO_CLIPBOARD })
  try {
    await gotoRoute(page, standIn.url, '/epg')
    // The number in the heading shows that the list has arrived, so the body never starts on a
    // screen that is still loading.
    await page.getByRole('heading', { name: '节目指南管理 (4)' }).waitFor()
    await body({
      page,
      standIn,
      opened,
      // Filters anew on each call. A body-less call appears as null, so [null] means one call
      // without a body and [] means no call at all.
      sent: (endpoint) => requests.filter((request) => request.endpoint === endpoint).map((request) => request.body),
      shown: () => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown.slice()),
    })
    // Reached only when the body has passed, so a failing test reports its own error first.
    assert.deepEqual(opened.errors, [])
  } finally {
    await opened.close()
    await standIn.close()
  }
}

const cards = (page: Page) => page.getByRole('article')
/**
 * The index counts from 0 and matches the position that the device calls carry.
 */
const card = (page: Page, index: number) => cards(page).nth(index)
/**
 * A string matches any part of the text, a pattern can be anchored. Loading overlays share the
 * status role, so the text is what tells a toast from them.
 */
const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text })

/**
 * Asks the device directly, past the page, so a test can tell what was stored from what is merely
 * displayed.
 */
async function deviceList(standIn: StandIn): Promise<Array<Record<string, any>>> {
  return ((await (await clientFetch(`${standIn.url}/getEpgList`)).json()) as { data: Array<Record<string, any>> }).data
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

/**
 * Finds the question by its text, since another dialog may be open at the same time. The button
 * name is exact because "清空" is also part of "全部清空".
 */
async function confirm(page: Page, message: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: message })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button, exact: true }).click()
}

/**
 * Told apart from other dialogs by its save button. The question about discarding changes is a
 * dialog too, but is looked up by its message.
 */
const editor = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '保存' }) })
const address = (page: Page) => editor(page).getByPlaceholder('输入XML地址')

async function save(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: '保存' }).click()
}

const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement)

eachViewport((viewport) => {
  describe(`EPG screen at ${viewport} size`, () => {
    test('lists the seeded sources with their lines, tints and switches, and the menu in order', async () => {
      await withScreen(viewport, async ({ page }) => {
        assert.equal(await cards(page).count(), 4)
        const texts = await cards(page).allInnerTexts()
        // The size and the time differ from run to run, so only their form is checked, while the
        // counts of channels and programmes are fixed by the sample guide.
        assert.match(
          texts[0],
          /\/sample\/guide\.xml\n40个频道 · 960个节目信息 · \d+\.\d KB\n更新成功\s+当天更新 · \d\d-\d\d-\d\d \d\d:\d\d:\d\d/,
        )
        // The pattern ends right after the update rule: a source that hasn't been updated yet
        // shows no result and no time.
        assert.match(texts[1], /\/sample\/guide\.xml\.gz\n24小时更新$/)
        assert.match(texts[2], /\/sample\/broken\.xml\n节目指南不是有效的 XML/)
        assert.doesNotMatch(texts[1], /个频道/)

        const backgrounds = await cards(page).evaluateAll((elements) =>
          elements.map((element) => getComputedStyle(element).backgroundColor),
        )
        // The card background follows the last result: green tint after a success, red tint after
        // a failure, white for the two without a result.
        assert.deepEqual(backgrounds, ['rgb(240, 249, 235)', 'rgb(255, 255, 255)', 'rgb(254, 240, 240)', 'rgb(255, 255, 255)'])
        const todayColour = await card(page, 0)
          .getByText(/\d\d-\d\d-\d\d \d\d:/)
          .evaluate((element) => getComputedStyle(element).color)
        // Green: the green channel leads the other two by far.
        const [red, green, blue] = todayColour.match(/\d+/g)!.map(Number)
        assert.ok(green > red * 1.5 && green > blue * 1.5, `today's time is green (${todayColour})`)

        const switches = page.getByRole('switch')
        // Only the last source is switched off, which is why the switching test uses position 3
        // and a full update runs over three sources.
        assert.deepEqual(await Promise.all([0, 1, 2, 3].map((index) => switches.nth(index).isChecked())), [true, true, true, false])
        for (const label of ['编辑', '更新', '分享', '清空', '删除'])
          assert.equal(await card(page, 0).getByRole('button', { name: label }).count(), 1)

        await page.getByRole('button', { name: '更多操作' }).click()
        assert.deepEqual(await page.getByRole('menuitem').allInnerTexts(), ['新增订阅', '上传配置', '全部更新', '全部清空', '全部删除'])
      })
    })

    test('switches a source with a toast and no reload, and keeps the switch as set when the device refuses', async () => {
      await withScreen(viewport, async ({ page, standIn, sent }) => {
        // The count of list loads before acting; it must be the same at the end, as switching
        // doesn't reload the list.
        const loads = sent('getEpgList').length
        const disabled = page.getByRole('switch').nth(3)
        await disabled.click()
        await toast(page, '已启用').waitFor()
        assert.deepEqual(sent('enableEpg'), [{ enable: true, position: 3 }])
        // Confirms that the device stored the new state, beyond the toast and the request.
        assert.equal((await deviceList(standIn))[3].enable, true)

        await page.route('**/enableEpg', (route) => route.fulfill({ json: { code: 0, msg: '设备拒绝了这次切换' } }))
        await disabled.click()
        const alert = page.getByRole('alertdialog')
        await alert.getByText('设备拒绝了这次切换').waitFor()
        assert.equal(await alert.getByText('错误').count(), 1)
        // The second click turned the switch off, and it stays off after the refusal: the page
        // neither flips it back nor reloads the list.
        assert.equal(await disabled.isChecked(), false)
        assert.equal(sent('getEpgList').length, loads)
      })
    })

    test('edits a copy: a source without request shows GET and 60, and closing leaves the list unchanged', async () => {
      await withScreen(viewport, async ({ page }) => {
        await card(page, 2).getByRole('button', { name: '编辑' }).click()
        await editor(page).getByRole('heading', { name: '编辑节目指南' }).waitFor()
        assert.match(await address(page).inputValue(), /\/sample\/broken\.xml$/)
        // This source has no request settings of its own, so the form has to fill in GET and a
        // timeout of 60 instead of showing blanks.
        assert.equal(await editor(page).getByRole('radio', { name: 'GET' }).getAttribute('aria-checked'), 'true')
        assert.equal(await editor(page).locator('input[type="number"]').nth(1).inputValue(), '60')
        assert.equal(await editor(page).getByText('请求体：').count(), 0)

        // An edit that must not leak into the card behind the dialog. Closing first raises a
        // question, and only its confirmation removes the editor.
        await address(page).fill('http://changed.example/guide.xml')
        await editor(page).getByRole('button', { name: '关闭' }).click()
        // The change is thrown away once the user says so.
        await page.getByRole('dialog').filter({ hasText: '您有未保存的更改，确定要关闭吗？' }).getByRole('button', { name: '确定' }).click()
        await editor(page).waitFor({ state: 'detached' })
        assert.match(await card(page, 2).innerText(), /\/sample\/broken\.xml/)
      })
    })

    test('checks the address before saving, and saves a new source with only its address as the defaults', async () => {
      await withScreen(viewport, async ({ page, sent }) => {
        await menu(page, '新增订阅')
        await editor(page).getByRole('heading', { name: '新增节目指南' }).waitFor()
        // Two kinds of bad address: nothing at all, and a well-formed one whose scheme isn't
        // accepted.
        for (const typed of ['', 'ftp://guide.example/e.xml']) {
          await address(page).fill(typed)
          // Moves the focus to another field first. Otherwise the address field could still hold
          // it from being filled, and the check wouldn't show that a refused save brings the focus
          // back.
          await editor(page).getByPlaceholder('输入主机地址').focus()
          await save(page)
          await toast(page, '输入有效的地址格式！').waitFor()
          assert.equal(await isFocused(address(page)), true, `focus after "${typed}"`)
          // Wait for the toast to go, or the next round would take the old one for its own.
          await toast(page, '输入有效的地址格式！').waitFor({ state: 'detached' })
        }
        // Neither attempt may reach the device.
        assert.deepEqual(sent('saveEpg'), [])

        await address(page).fill('https://guide.example/e.xml')
        await save(page)
        await toast(page, '新增成功').waitFor()
        // Position -1 marks a new source. The remaining values are the form's defaults, sent
        // although the user typed only the address; optional fields left blank don't appear at
        // all.
        assert.deepEqual(sent('saveEpg'), [
          { position: -1, field: { update: 2, enable: true, request: { method: 'GET', timeout: 60 }, url: 'https://guide.example/e.xml' } },
        ])
        await page.getByRole('heading', { name: '节目指南管理 (5)' }).waitFor()
        await editor(page).waitFor({ state: 'detached' })
      })
    })

    test('shows the request body only for POST, and still sends a body typed before switching back to GET', async () => {
      await withScreen(viewport, async ({ page, sent }) => {
        await menu(page, '新增订阅')
        await address(page).fill('http://guide.example/post.xml')
        await editor(page).getByRole('radio', { name: 'POST' }).click()
        await editor(page).getByPlaceholder('输入请求体').fill('region=cn')
        await editor(page).getByRole('radio', { name: 'GET' }).click()
        // Switching back to GET hides the field, but the typed value stays in the form and is part
        // of the request checked below.
        await editor(page).getByText('请求体：').waitFor({ state: 'detached' })
        await save(page)
        await toast(page, '新增成功').waitFor()
        assert.deepEqual((sent('saveEpg')[0] as { field: { request: unknown } }).field.request, {
          method: 'GET',
          timeout: 60,
          body: 'region=cn',
        })
      })
    })

    test('shows the proxy formats from both help buttons', async () => {
      await withScreen(viewport, async ({ page }) => {
        await menu(page, '新增订阅')
        const helps = editor(page).getByRole('button', { name: '代理格式' })
        await helps.first().waitFor()
        assert.equal(await helps.count(), 2)
        for (const index of [0, 1]) {
          await helps.nth(index).click()
          const alert = page.getByRole('alertdialog', { name: '代理格式' })
          await alert.waitFor()
          const text = await alert.innerText()
          // Six formats, one per line and in this order: http, https and socks5, each without and
          // then with a user name and password.
          assert.match(
            text,
            /http:\/\/ip:port\nhttp:\/\/username:password@ip:port\nhttps:\/\/ip:port\nhttps:\/\/username:password@ip:port\nsocks5:\/\/ip:port\nsocks5:\/\/username:password@ip:port/,
          )
          await alert.getByRole('button', { name: '明白了' }).click()
          // The alert has to be gone before the second round, so that the next one is known to
          // come from the other button.
          await alert.waitFor({ state: 'detached' })
        }
      })
    })

    test('updates one source with its progress in one overlay, then toasts and reloads', async () => {
      await withScreen(viewport, async ({ page, shown, sent }) => {
        // Status texts from the initial load are already in the record; remembering the length
        // lets the test look only at what the update added.
        const earlier = (await shown()).length
        await card(page, 1).getByRole('button', { name: '更新' }).click()
        await toast(page, /^更新成功：40 个频道，960 条节目/).waitFor()
        await card(page, 1)
          .getByText(/^40个频道 · 960个节目信息 · /)
          .waitFor()
        const texts = (await shown()).slice(earlier)
        // Everything shown before the first success text. The toast has been waited for above, so
        // the search is sure to find an entry.
        const progress = texts.slice(
          0,
          texts.findIndex((text) => text.startsWith('更新成功')),
        )
        assert.equal(progress[0], '更新中...')
        // At least one step must name the download with its running counts. The full list is given
        // as the message, so a failure shows what did appear.
        assert.ok(
          progress.some((text) => /^正在下载 .+：\d+ 个频道，\d+ 条节目$/.test(text)),
          progress.join(' | '),
        )
        // One update is carried by several calls for the same position, not by a single long one.
        assert.ok(sent('updateEpg').length >= 3)
        assert.ok(sent('updateEpg').every((body) => (body as { position: number }).position === 1))
      })
    })

    test('shows the device’s title and reason when an update fails, without reloading', async () => {
      await withScreen(viewport, async ({ page, sent }) => {
        const loads = sent('getEpgList').length
        await card(page, 2).getByRole('button', { name: '更新' }).click()
        const alert = page.getByRole('alertdialog', { name: '更新失败' })
        await alert.getByText(/节目指南不是有效的 XML/).waitFor()
        // A failed update only raises the alert; the list is not fetched again.
        assert.equal(sent('getEpgList').length, loads)
      })
    })

    test('全部更新 updates the enabled sources one after another and sums the run up', async () => {
      await withScreen(viewport, async ({ page, shown, sent }) => {
        await menu(page, '全部更新')
        // Three enabled sources give two successes and one failure, the broken guide. The longer
        // timeout leaves room for three updates in a row.
        await toast(page, '全部更新完成：成功 2 个，失败 1 个').waitFor({ timeout: 20000 })
        const texts = await shown()
        // Builds a pattern for one source's step. Dots are escaped, and the path must be followed
        // by a line break or the end of the text; otherwise "/sample/guide.xml" would also match
        // the step for "/sample/guide.xml.gz".
        const url = (path: string) => new RegExp(`^更新 (\\d)/3：http://[^\\n]+${path.replace(/\./g, '\\.')}(\\n|$)`)
        const steps = texts.map((text) =>
          [url('/sample/guide.xml'), url('/sample/guide.xml.gz'), url('/sample/broken.xml')].findIndex((pattern) => pattern.test(text)),
        )
        // Texts that are no step map to -1 and are dropped. A set keeps the order of first
        // appearance, so 0, 0, 1, 1, 2 becomes [0, 1, 2], which shows that the sources came up in
        // list order.
        assert.deepEqual([...new Set(steps.filter((step) => step >= 0))], [0, 1, 2], texts.join(' | '))
        assert.ok(
          texts.some((text) => /^更新 \d\/3：.+\n正在/.test(text)),
          'a step shows the device progress under its address',
        )
        // Position 3 is missing because that source is switched off. The failure at position 2
        // doesn't end the run without its summary.
        assert.deepEqual([...new Set(sent('updateEpg').map((body) => (body as { position: number }).position))], [0, 1, 2])
        await card(page, 1)
          .getByText(/^40个频道 · 960个节目信息/)
          .waitFor()
      })
    })

    test('copies a share code to the clipboard', async () => {
      await withScreen(
        viewport,
        async ({ page }) => {
          await card(page, 0).getByRole('button', { name: '分享' }).click()
          await toast(page, '分享码已复制到剪贴板！').waitFor()
          // Reading the clipboard back is why this test asks for both permissions. The code is a
          // link made of letters, digits, underscores and hyphens after a fixed prefix.
          assert.match(await page.evaluate(() => navigator.clipboard.readText()), /^kestrio:\/\/epg\/[\w-]+$/)
        },
        { permissions: ['clipboard-read', 'clipboard-write'] },
      )
    })

    test('says "不支持！" when the browser offers no clipboard', async () => {
      await withScreen(
        viewport,
        async ({ page, sent }) => {
          await card(page, 0).getByRole('button', { name: '分享' }).click()
          await toast(page, '不支持！').waitFor()
          // The device is still asked for the code; only the copying fails, and the user is told
          // so.
          assert.deepEqual(sent('shareEpg'), [{ position: 0 }])
        },
        { withoutClipboard: true },
      )
    })

    test('clears and deletes one source after naming it in the question; cancelling does nothing', async () => {
      await withScreen(viewport, async ({ page, sent }) => {
        // The first line of a card is the address, which is the name used in the questions.
        const first = (await card(page, 0).innerText()).split('\n')[0]
        await card(page, 0).getByRole('button', { name: '删除' }).click()
        await confirm(page, `确定要删除“${first}”吗？`, '取消')
        await card(page, 0).getByRole('button', { name: '清空' }).click()
        await confirm(page, `确定要清空“${first}”吗？`, '清空')
        await toast(page, '清空成功').waitFor()
        // Clearing removes a source's programme data but keeps the source, so the count stays at
        // 4.
        await page.getByRole('heading', { name: '节目指南管理 (4)' }).waitFor()
        assert.doesNotMatch(await card(page, 0).innerText(), /个频道|更新成功/)

        await card(page, 0).getByRole('button', { name: '删除' }).click()
        await confirm(page, `确定要删除“${first}”吗？`, '删除')
        await toast(page, '删除成功').waitFor()
        await page.getByRole('heading', { name: '节目指南管理 (3)' }).waitFor()
        // One call in all, from the confirmed deletion; the cancelled question at the start sent
        // nothing.
        assert.deepEqual(sent('deleteEpg'), [{ position: 0 }])
      })
    })

    test('clears all, then deletes all down to the "没有数据" placeholder', async () => {
      await withScreen(viewport, async ({ page, sent }) => {
        await menu(page, '全部清空')
        await confirm(page, '确定要清空所有订阅吗？', '全部清空')
        // The count covers all four sources, the one switched off included.
        await toast(page, '已清空 4 个节目指南').waitFor()
        assert.equal(await page.getByText(/个频道/).count(), 0)

        await menu(page, '全部删除')
        await confirm(page, '确定要删除所有订阅吗？', '全部删除')
        await toast(page, '已删除 4 个节目指南').waitFor()
        await page.getByRole('heading', { name: '节目指南管理 (0)' }).waitFor()
        await page.getByText('没有数据').waitFor()
        assert.equal(await page.locator('[data-icon="empty"]').count(), 1)
        // Each action is a single call without a body, recorded as null.
        assert.deepEqual([sent('clearAllEpg'), sent('deleteAllEpg')], [[null], [null]])
      })
    })

    test('uploads a configuration file into "config" and lists the imported source', async () => {
      await withScreen(viewport, async ({ page, sent }) => {
        // The wait for the file chooser starts before the click that opens it; awaiting it at once
        // would block, since nothing has been clicked yet.
        const chooser = page.waitForEvent('filechooser')
        await menu(page, '上传配置')
        const config = JSON.stringify({ epg: [{ url: 'http://imported.example/guide.xml' }] })
        // The file is made up in memory, so the test needs none on disk.
        await (await chooser).setFiles([{ name: 'guides.json', mimeType: 'application/json', buffer: Buffer.from(config) }])
        await toast(page, '上传成功，导入 1 条配置').waitFor()
        await page.getByRole('heading', { name: '节目指南管理 (5)' }).waitFor()
        // The imported entry gives only an address, yet its card shows an update rule, so a
        // default is filled in. The new source goes to the end of the list, at index 4.
        assert.match(await card(page, 4).innerText(), /^http:\/\/imported\.example\/guide\.xml\n当天更新/)
        assert.equal(sent('upload').length, 1)
      })
    })
  })
})

import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Locator, Page, Request } from 'playwright-core'
import {
  animationsEnded,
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

/**
 * Shared by all tests and assigned in the `before` hook, so `withScreen` works only inside a
 * running test, not while the suites are being registered.
 */
let browser: Browser

before(async () => {
  browser = await launchBrowser()
})
after(async () => {
  // The optional call covers a launch that failed and left the variable unassigned.
  await browser?.close()
})

type Json = Record<string, any>

/**
 * What a test body works with. `sent` filters the live record on each call, so a length taken
 * before an action can be compared with one taken after it.
 */
interface Screen {
  page: Page
  standIn: StandIn
  opened: OpenedPage
  /** Bodies of the device calls sent so far, by endpoint, in order. */
  sent: (endpoint: string) => Json[]
}

/** A fresh stand-in with its sample subscriptions, and the Protocol screen of `kind` open on it. */
async function withScreen(
  viewport: ViewportName,
  kind: number | string,
  body: (screen: Screen) => Promise<void>,
  options: { permissions?: string[]; initScript?: string } = {},
): Promise<void> {
  const standIn = await startStandIn()
  const opened = await openPage(browser, viewport, { permissions: options.permissions })
  const { page } = opened
  const requests: Array<{ endpoint: string; body: Json }> = []
  // Attached before the first navigation, so the initial `getProtocols` is part of the record and
  // counts in every later length.
  page.on('request', (request) => {
    // The path without its leading slash serves as the key: a call to `/getProtocols` is recorded
    // as `getProtocols`. Query and host are dropped.
    const endpoint = new URL(request.url()).pathname.slice(1)
    let sentBody: Json = {}
    try {
      sentBody = request.postDataJSON() ?? {}
    } catch {
      // a multipart upload or a GET
    }
    // A request without a readable JSON body is recorded all the same, with an empty object, which
    // is why uploads can be counted but not compared by content.
    requests.push({ endpoint, body: sentBody })
  })
  try {
    // An init script runs only in documents created after it was added, so this has to come before
    // the navigation.
    if (options.initScript) await page.addInitScript(options.initScript)
    await gotoRoute(page, standIn.url, `/protocol?type=${kind}`)
    await listed(page)
    await body({
      page,
      standIn,
      opened,
      sent: (endpoint) => requests.filter((request) => request.endpoint === endpoint).map((request) => request.body),
    })
    // Reached only when the body passed, so a failing step is reported as itself. A test that
    // provokes browser errors on purpose must empty `opened.errors` before it returns.
    assert.deepEqual(opened.errors, [])
  } finally {
    await opened.close()
    await standIn.close()
  }
}

/** Waits until the list has loaded (its overlay is gone and the title carries a count). */
async function listed(page: Page) {
  // The count may be zero, so "(0)" also ends this wait. Neither wait knows about a reload that
  // has yet to start: with the old title still up and no overlay, both pass at once.
  await page.getByRole('heading', { name: /\(\d+\)$/ }).waitFor()
  await page.getByText('载入列表...').waitFor({ state: 'detached' })
}

/**
 * Reading the text is strict in Playwright: it fails when more than one heading matches.
 */
const title = (page: Page) => page.getByRole('heading').innerText()
const entries = (page: Page) => page.locator('main').getByRole('listitem')
/**
 * `hasText` matches any part of the row's text, so a name that is contained in another entry's
 * name selects both rows.
 */
const entry = (page: Page, name: string): Locator => entries(page).filter({ hasText: name })

async function menu(page: Page, item: string) {
  // A click on the trigger while the last menu still collapses counts for nothing.
  await page.getByRole('menu').waitFor({ state: 'detached' })
  // The trigger only opens the menu; the item is looked up afterwards, and its click waits until
  // it is there.
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: item }).click()
}

/**
 * Filtering by the question ties the answer to the expected dialog. The exact button name matters
 * because "清空" would otherwise also match a longer label such as "全部清空".
 */
async function confirm(page: Page, question: string, button: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button, exact: true }).click()
}

/**
 * Polls conditions held in the test process, such as the recorded calls, which locator waits
 * cannot see. A condition that already holds returns without a pause; otherwise it is tried about
 * every 25 ms until the deadline fails the test.
 */
async function until(condition: () => boolean, label: string, timeout = 5000) {
  const deadline = Date.now() + timeout
  while (!condition()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting until ${label}`)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

/**
 * A string matches as a substring, so "更新成功" is also found inside a longer message that names the
 * entry.
 */
const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text })

eachViewport((viewport) => {
  describe(`protocol screen lists (${viewport})`, () => {
    test('the seeded entries of each kind, with their rows', async () => {
      await withScreen(viewport, 0, async ({ page, standIn }) => {
        assert.equal(await title(page), '网络订阅(4)')
        await entry(page, '示例直播（M3U）').getByText('当天更新').waitFor()
        assert.match(await entry(page, '示例直播（M3U）').innerText(), /示例直播（M3U）·示例/)
        await entry(page, '示例直播（TXT）').getByText('手动更新').waitFor()
        await entry(page, '示例直播（TXT）').getByText(`${standIn.url}/sample/live.txt`).waitFor()
        // The order mark of the POST entry, and its switch off.
        const post = entry(page, '示例 POST 订阅')
        assert.equal(await post.locator('[data-icon="order"]').count(), 1)
        // The word boundaries ask for a 3 standing alone; 13 or 30 would not match.
        assert.match(await post.innerText(), /\b3\b/)
        assert.equal(await post.getByRole('switch').isChecked(), false)
        // The counterpart to the mark above: an entry without an order shows no icon at all.
        assert.equal(await entries(page).first().locator('[data-icon="order"]').count(), 0)
        for (const action of ['编辑', '更新', '分享', '清空', '删除']) {
          assert.equal(await entries(page).first().getByRole('button', { name: action }).count(), 1)
        }

        await gotoRoute(page, standIn.url, '/protocol?type=1')
        await listed(page)
        assert.equal(await title(page), 'Xtream Codes(2)')
        const account = await entries(page).first().innerText()
        const password = (await (await clientFetch(`${standIn.url}/getProtocols`, { method: 'POST', body: '{"type":1}' })).json()).data[0]
          .password
        assert.match(account, /demo·\*\*\*\*\*\*/)
        assert.ok(!account.includes(password), 'the password is never shown')

        await gotoRoute(page, standIn.url, '/protocol?type=2')
        await listed(page)
        assert.equal(await title(page), 'Stalker Portal(2)')
        // Eight characters after the fixed prefix are the three remaining pairs with their two
        // colons, in upper case.
        assert.match(await entries(page).first().innerText(), /·00:1A:79:[0-9A-F:]{8}/)

        await gotoRoute(page, standIn.url, '/protocol?type=3')
        await listed(page)
        assert.equal(await title(page), '网络存储(2)')
        await entry(page, '示例 FTP').getByText('ftp://192.0.2.10:21').waitFor()
      })
    })

    test('the device refusing a kind outside 0 to 3 shows in the empty state under an empty kind label', async () => {
      // Kind 7 has no label, so the title is just the count, "(0)", which still satisfies the wait
      // in `listed`. The page passes the number on unchanged and leaves the refusal to the device.
      await withScreen(viewport, 7, async ({ page, sent }) => {
        assert.equal(await title(page), '(0)')
        assert.deepEqual(sent('getProtocols'), [{ type: 7 }])
        await page.getByText('参数 type 超出范围').waitFor()
        assert.equal(await page.locator('main [data-icon="error"]').count(), 1)
      })
    })

    test('account state after an update: the activation tag and the expiry for kinds 1 and 2, and the counts', async () => {
      await withScreen(viewport, 2, async ({ page }) => {
        await entry(page, '示例 Stalker（未激活）').getByRole('button', { name: '更新' }).click()
        await toast(page, '更新成功').waitFor()
        await listed(page)
        // A locator is evaluated anew at each use, so this one stays valid when the list is
        // rendered again.
        const inactive = entry(page, '示例 Stalker（未激活）')
        // Exact, because the entry's own name contains the same word in brackets and would satisfy
        // a substring match.
        await inactive.getByText('未激活', { exact: true }).waitFor()
        await inactive.getByText('0个分组 · 0个频道').waitFor()
        // The shorter name matches both rows by substring; `first()` picks the one listed first.
        await entry(page, '示例 Stalker').first().getByRole('button', { name: '更新' }).click()
        // The closing quote right after the name keeps the earlier toast, whose name goes on with
        // "（未激活）", from satisfying this wait.
        await toast(page, '“示例 Stalker”更新成功').waitFor()
        await entries(page).first().getByText('已激活').waitFor()
        assert.equal(await entries(page).first().locator('[data-icon="time"]').count(), 1)
      })
    })
  })

  describe(`protocol screen actions (${viewport})`, () => {
    test('the switch sends its state without overlay, message or reload', async () => {
      await withScreen(viewport, 0, async ({ page, sent, standIn }) => {
        const loads = sent('getProtocols').length
        // Set up before the click, as a response that arrived earlier than the wait would be
        // missed.
        const answered = page.waitForResponse((response) => response.url().endsWith('/enableProtocol'))
        // `force` skips Playwright's actionability checks, so the click is sent even if another
        // element covers the input.
        await entry(page, '示例 POST 订阅').getByRole('switch').click({ force: true })
        // The call answered and the switch's slide ended: a reload or a message would be on its way by then.
        await answered
        await animationsEnded(page)
        // Positions count from zero, so the third entry is 2; `enable` carries the new state, not
        // the old one.
        assert.deepEqual(sent('enableProtocol'), [{ type: 0, enable: true, position: 2 }])
        assert.equal(sent('getProtocols').length, loads)
        assert.equal(await page.getByRole('status').count(), 0)
        assert.equal(await entry(page, '示例 POST 订阅').getByRole('switch').isChecked(), true)
        const stored = await (await clientFetch(`${standIn.url}/getProtocols`, { method: 'POST', body: '{"type":0}' })).json()
        assert.equal(stored.data[2].enable, true)
      })
    })

    test('a form that cannot be fetched says so and opens on the next try; the list alone does not fetch it', async () => {
      await withScreen(viewport, 0, async ({ page, opened }) => {
        const fetched: string[] = []
        page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
        // Matches the editor's script by its name and a variable suffix, so a new build with
        // another suffix is still caught.
        const editorCode = /\/static\/ProtocolEditor-[\w-]+\.js$/
        // Only this script is refused. The abort reason also decides the text of the browser's own
        // error, which the filter further down expects as `ERR_CONNECTION_REFUSED`.
        await page.route(editorCode, (route) => route.abort('connectionrefused'))
        await entry(page, '示例直播（TXT）').getByRole('button', { name: '编辑' }).click()
        const alert = page.getByRole('alertdialog', { name: '错误' })
        await alert.waitFor()
        assert.match(await alert.innerText(), /网络错误：/)
        await alert.getByRole('button', { name: '明白了' }).click()
        await alert.waitFor({ state: 'detached' })
        assert.equal(await page.getByRole('dialog').count(), 0)

        // From here the script can be fetched again, so the second click shows that the earlier
        // failure was not kept.
        await page.unroute(editorCode)
        await entry(page, '示例直播（TXT）').getByRole('button', { name: '编辑' }).click()
        await page.getByRole('dialog', { name: '编辑 · 网络订阅' }).waitFor()
        assert.ok(!fetched.some((file) => /BatchDialog|SwitchKindDialog/.test(file)), fetched.join(' '))
        // Only the browser's own report of the refused fetch; nothing is left unhandled.
        assert.deepEqual(
          opened.errors.filter((error) => !/ERR_CONNECTION_REFUSED/.test(error)),
          [],
        )
        // Empties the array in place because `withScreen` checks the same one after the body. It
        // must follow the assertion above, or unexpected errors would be lost unseen.
        opened.errors.splice(0)
      })
    })

    test('clear and delete ask with the entry name, then toast and reload', async () => {
      await withScreen(viewport, 0, async ({ page, sent }) => {
        await entry(page, '示例直播（TXT）').getByRole('button', { name: '清空' }).click()
        await confirm(page, '确定要清空“示例直播（TXT）”吗？', '清空')
        await toast(page, '已清空“示例直播（TXT）”的更新数据').waitFor()
        assert.deepEqual(sent('clearProtocol'), [{ type: 0, position: 1 }])

        await entry(page, '失效的订阅').getByRole('button', { name: '删除' }).click()
        await confirm(page, '确定要删除“失效的订阅”吗？', '删除')
        await toast(page, '已删除“失效的订阅”').waitFor()
        // `count()` does not wait, so the new title, 4 entries less 1, has to appear before the
        // absence of the row is checked.
        await page.getByRole('heading', { name: '网络订阅(3)' }).waitFor()
        assert.equal(await entry(page, '失效的订阅').count(), 0)

        // Cancelling sends nothing.
        await entries(page).first().getByRole('button', { name: '删除' }).click()
        await confirm(page, '确定要删除“示例直播（M3U）”吗？', '取消')
        // The confirmation has folded away; a call the answer sent would have gone with the click.
        await animationsEnded(page)
        // The single call is the confirmed deletion from above; a second would mean that
        // cancelling had sent one.
        assert.equal(sent('deleteProtocol').length, 1)
      })
    })

    test('share copies the code through the clipboard interface', async () => {
      await withScreen(
        viewport,
        1,
        async ({ page, sent }) => {
          await entries(page).first().getByRole('button', { name: '分享' }).click()
          await toast(page, '分享码已复制到剪贴板！').waitFor()
          assert.deepEqual(sent('shareProtocol'), [{ type: 1, position: 0 }])
          const copied = await page.evaluate(() => navigator.clipboard.readText())
          // Anchored at both ends, so nothing but the prefix and a code of letters, digits, "_"
          // and "-" may have been copied.
          assert.match(copied, /^kestrio:\/\/protocol\/[A-Za-z0-9_-]+$/)
        },
        { permissions: ['clipboard-read', 'clipboard-write'] },
      )
    })

    test('share copies through the fallback when the page has no clipboard interface', async () => {
      // The property is deleted from the prototype because it is inherited from there, and
      // `'clipboard' in navigator` would otherwise stay true. The `copy` listener keeps what is
      // being copied, the focused field's value or else the selection, so the test needs no
      // clipboard permission to read it.
      const initScript = `
        delete Navigator.prototype.clipboard;
        document.addEventListener('copy', function () {
          var field = document.activeElement;
          window.__copied = field && 'value' in field ? field.value : String(document.getSelection());
        });`
      await withScreen(
        viewport,
        0,
        async ({ page }) => {
          // Confirms the precondition; with the interface still present the test would not
          // exercise the fallback.
          assert.equal(await page.evaluate(() => 'clipboard' in navigator), false)
          await entries(page).first().getByRole('button', { name: '分享' }).click()
          await toast(page, '分享码已复制到剪贴板！').waitFor()
          const copied = await page.evaluate(() => (window as unknown as { __copied?: string }).__copied)
          assert.match(copied ?? '', /^kestrio:\/\/protocol\//)
          // No hidden text field may be left in the page once the copy is done.
          assert.equal(await page.locator('textarea[aria-hidden="true"]').count(), 0)
        },
        { initScript },
      )
    })

    test('clear all and delete all ask, then empty the list', async () => {
      await withScreen(viewport, 1, async ({ page, sent }) => {
        await menu(page, '全部清空')
        await confirm(page, '确定要清空所有订阅吗？', '全部清空')
        await toast(page, '已清空 2 个订阅的更新数据').waitFor()
        assert.deepEqual(sent('clearAllProtocol'), [{ type: 1 }])

        await menu(page, '全部删除')
        await confirm(page, '确定要删除所有订阅吗？', '全部删除')
        await toast(page, '已删除 2 个订阅').waitFor()
        // The title drops from 2 to 0 only after the reload, so the empty state is looked for in
        // the new list.
        await page.getByRole('heading', { name: 'Xtream Codes(0)' }).waitFor()
        await page.getByText('无数据').waitFor()
        assert.equal(await page.locator('main [data-icon="empty"]').count(), 1)
      })
    })

    test('upload sends ".json" files into "config" and lists what they added; a file the device refuses shows in the alert', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kestrio-upload-'))
      const good = path.join(dir, 'subscriptions.json')
      const bad = path.join(dir, 'other.json')
      // The key "3" is the kind open on the screen, so the one entry added shows up in this list.
      writeFileSync(good, JSON.stringify({ protocols: { '3': [{ name: '上传的存储', url: 'http://nas.local/dav', type: 0 }] } }))
      writeFileSync(bad, JSON.stringify({ unknown: [] }))
      try {
        await withScreen(viewport, 3, async ({ page, sent }) => {
          // The wait starts before the menu click that opens the chooser and is awaited after it;
          // the other way round the event could be missed or the test would hang.
          const chooser = page.waitForEvent('filechooser')
          await menu(page, '上传配置')
          await (await chooser).setFiles(good)
          await toast(page, '上传成功，导入 1 条配置').waitFor()
          // Two sample entries plus the uploaded one.
          await page.getByRole('heading', { name: '网络存储(3)' }).waitFor()
          await entry(page, '上传的存储').waitFor()
          assert.ok(sent('upload').length === 1)

          const second = page.waitForEvent('filechooser')
          await menu(page, '上传配置')
          await (await second).setFiles(bad)
          const alert = page.getByRole('alertdialog')
          await alert.getByText(/不是可识别的配置文件/).waitFor()
          await alert.getByRole('button', { name: '明白了' }).click()
          // The list was emptied for the upload and read again after the refusal.
          await page.getByRole('heading', { name: '网络存储(3)' }).waitFor()
          await entry(page, '上传的存储').waitFor()
        })
      } finally {
        // Runs on failure as well, so no temporary directory stays behind.
        rmSync(dir, { recursive: true, force: true })
      }
    })

    test('the switch-kind dialog reloads 300 ms after a click, also on the current kind, and keeps the address', async () => {
      await withScreen(viewport, 0, async ({ page, sent }) => {
        await menu(page, '切换协议')
        const dialog = page.getByRole('dialog', { name: '切换协议' })
        const buttons = dialog.getByRole('radio')
        await dialog.waitFor()
        assert.deepEqual(await buttons.allInnerTexts(), ['网络订阅', 'Xtream Codes', 'Stalker Portal', '网络存储'])
        // Stacked full-width buttons, measured once the opening scale-up has ended.
        await animationsEnded(page)
        const boxes = await Promise.all([0, 1].map((index) => buttons.nth(index).boundingBox()))
        // Stacked means that the second button lies lower and starts at the same left edge, give
        // or take a pixel.
        assert.ok(boxes[0] && boxes[1] && boxes[1].y > boxes[0].y && Math.abs(boxes[1].x - boxes[0].x) < 1)

        const loads = sent('getProtocols').length
        await dialog.getByRole('radio', { name: '网络订阅' }).click()
        await dialog.waitFor({ state: 'detached' })
        // The reload follows the closing with a delay, so `listed` on its own could pass on the
        // old list. Counting the new call first makes sure that the reload has begun.
        await until(() => sent('getProtocols').length === loads + 1, 'the list is loaded again')
        await listed(page)
        assert.deepEqual(sent('getProtocols').at(-1), { type: 0 })

        await menu(page, '切换协议')
        await page.getByRole('dialog', { name: '切换协议' }).getByRole('radio', { name: 'Stalker Portal' }).click()
        await page.getByRole('heading', { name: 'Stalker Portal(2)' }).waitFor()
        assert.deepEqual(sent('getProtocols').at(-1), { type: 2 })
        // The screen now shows kind 2 while the address still names kind 0, the one it was opened
        // with.
        assert.match(page.url(), /#\/protocol\?type=0$/)
      })
    })
  })

  describe(`protocol update runs (${viewport})`, () => {
    test('a single update shows its progress in one overlay, toasts, then asks to update the guide', async () => {
      await withScreen(viewport, 0, async ({ page, sent }) => {
        await entries(page).first().getByRole('button', { name: '更新' }).click()
        await page.getByText(/已下载 .*找到 \d+ 个频道/).waitFor()
        await toast(page, '“示例直播（M3U）”更新成功：8 个分组，300 个频道').waitFor()
        // One run asks the same endpoint repeatedly while it reports progress, so the number of
        // calls varies with timing and only a lower bound is checked. All of them must name the
        // first entry.
        assert.ok(sent('updateProtocol').length >= 2)
        assert.ok(sent('updateProtocol').every((body) => body.type === 0 && body.position === 0))
        assert.ok(sent('refreshAllData').length === 1)
        // The list was reloaded: the entry shows its counts, tinted by its success.
        await entries(page).first().getByText('8个分组 · 300个频道').waitFor()

        await confirm(page, '确定要立即更新订阅的EPG吗？', '更新')
        await toast(page, '“示例直播（M3U）”的节目指南更新成功：40 个频道，960 条节目').waitFor()
        assert.ok(sent('updateProtocolEpg').every((body) => body.type === 0 && body.position === 0))
        // Still the one refresh from the update itself: updating the guide adds none.
        assert.equal(sent('refreshAllData').length, 1)
      })
    })

    test("a failing update shows the device's title and message, and reloads nothing", async () => {
      await withScreen(viewport, 0, async ({ page, sent }) => {
        // Taken after the first load, so the comparison below shows a reload caused by the
        // failure, not the opening of the screen.
        const loads = sent('getProtocols').length
        await entry(page, '失效的订阅').getByRole('button', { name: '更新' }).click()
        const alert = page.getByRole('alertdialog', { name: '更新失败' })
        await alert.getByText(/不是有效的播放列表/).waitFor()
        assert.equal(await page.getByText('更新中...').count(), 0)
        assert.equal(sent('getProtocols').length, loads)
        assert.equal(sent('refreshAllData').length, 0)
        await alert.getByRole('button').click()
        await alert.waitFor({ state: 'detached' })
      })
    })

    test('a batch run skips the disabled entry, can be stopped and starts again from the first row', async () => {
      await withScreen(viewport, 0, async ({ page, sent }) => {
        let updatesOnTheWay = 0
        const isUpdate = (request: Request) => request.url().endsWith('/updateProtocol')
        page.on('request', (request) => (updatesOnTheWay += isUpdate(request) ? 1 : 0))
        // Subtracts for both ways a request can end, finished or failed. Each request ends in just
        // one of them, so the counter returns to zero when nothing is pending.
        const answered = (request: Request) => (updatesOnTheWay -= isUpdate(request) ? 1 : 0)
        page.on('requestfinished', answered)
        page.on('requestfailed', answered)
        await menu(page, '全部更新')
        const dialog = page.getByRole('dialog', { name: '批量更新' })
        const rows = dialog.getByRole('listitem')
        await dialog.waitFor()
        // Every row starts as waiting, including the disabled one; it is marked as skipped only
        // when the run reaches it.
        assert.deepEqual(await rows.evaluateAll((items) => items.map((item) => item.textContent?.includes('待更新'))), [
          true,
          true,
          true,
          true,
        ])
        // 90% × 70% of the window, once its opening animation has run.
        await animationsEnded(page)
        const box = await dialog.boundingBox()
        const size = page.viewportSize()!
        assert.ok(box && Math.abs(box.width - size.width * 0.9) < 2 && Math.abs(box.height - size.height * 0.7) < 2)

        await dialog.getByRole('button', { name: '开始更新' }).click()
        // Waits for progress in the first row, so that the stop falls in the middle of an entry
        // and not before the run has begun.
        await rows
          .nth(0)
          .getByText(/已下载|正在/)
          .waitFor()
        await dialog.getByRole('button', { name: '停止更新' }).click()
        await dialog.getByRole('button', { name: '开始更新' }).waitFor()
        // Stopping refreshes the data too, even though no entry was completed by the run.
        const refreshesAfterStop = sent('refreshAllData').length
        assert.ok(refreshesAfterStop >= 1)
        // The update call on its way when stopped may still land; a run that went on would send the next entry then.
        await until(() => updatesOnTheWay === 0, 'the update call on its way answered')
        await animationsEnded(page)
        // Stopped during the first entry: no further entry was sent.
        assert.ok(sent('updateProtocol').every((body) => body.position === 0))
        assert.ok(await rows.nth(1).getByText('待更新').isVisible())

        // Marks where the second run begins, so the calls of the stopped run are left out of the
        // positions below.
        const before = sent('updateProtocol').length
        await dialog.getByRole('button', { name: '开始更新' }).click()
        // Several entries are worked through one after another, hence the longer limit.
        await toast(page, '批量更新全部完成！').waitFor({ timeout: 15000 })
        const positions = sent('updateProtocol')
          .slice(before)
          .map((body) => body.position)
        assert.equal(positions[0], 0)
        // A set keeps the order of first appearance, so calls such as 0, 0, 1, 1, 3 become 0, 1,
        // 3. Position 2 is the disabled entry and must be absent.
        assert.deepEqual([...new Set(positions)], [0, 1, 3])
        assert.deepEqual(
          positions,
          [...positions].sort((a, b) => a - b),
          'one entry after the other, never two runs at once',
        )
        await rows.nth(0).getByText('8个分组 · 300个频道').waitFor()
        await rows.nth(2).getByText('订阅未启用跳过更新！').waitFor()
        await rows
          .nth(3)
          .getByText(/不是有效的播放列表/)
          .waitFor()
        // The row refresh also brought the list behind up to date: the failure shows on its entry.
        await entry(page, '失效的订阅')
          .getByText(/不是有效的播放列表/)
          .waitFor()
        await dialog.getByRole('button', { name: '开始更新' }).waitFor()
        // In a batch a failing entry is reported in its row, without the alert that a single
        // update raises.
        assert.equal(await page.getByRole('alertdialog').count(), 0)
        assert.ok(sent('getProtocols').length >= 4)
      })
    })
  })
})

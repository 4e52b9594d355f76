/*
 * One real task per screen by keyboard alone, at the desktop size: Tab and the arrow
 * keys to get there, Enter to act, typing into the fields. Escape closes each menu,
 * dialog and sheet opened on the way, and the focus returns to what opened it.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { closedPort, startSocks5Proxy, type TestProxy } from '../device/test-support/test-proxies'
import { clientFetch, gotoRoute, launchBrowser, openPage, startStandIn, type OpenedPage, type StandIn } from './harness'

let browser: Browser
let standIn: StandIn
let socks: TestProxy

before(async () => {
  browser = await launchBrowser()
  standIn = await startStandIn()
  socks = await startSocks5Proxy()
})

// A start that fails in before leaves its variable and the later ones undefined, hence the ?. on
// each close.
after(async () => {
  await browser?.close()
  await standIn?.close()
  await socks?.close()
})

/** What a screen reader would call the focused element, looking into the editors' shadow roots. */
function focusedName(page: Page): Promise<string> {
  // The callback runs inside the page: it sees the DOM but none of this module's variables.
  return page.evaluate(() => {
    let el = document.activeElement
    // For focus inside a shadow root, document.activeElement stops at the host element. The loop
    // goes down root by root to the element that really has the focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement
    if (!el || el === document.body) return ''
    const byIds = (el.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
    const label = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.labels?.[0]?.textContent : ''
    // Joined with || and not ??, so an empty source falls through to the next one. The text
    // content comes last, which is how plain buttons and list rows get their name; such a name may
    // hold more than the visible title, so callers match those with a pattern.
    return (el.getAttribute('aria-label') || byIds || label || el.getAttribute('placeholder') || el.textContent || '').trim()
  })
}

/** Presses Tab (or Shift+Tab) until the focus is on the element of that name. */
async function tabTo(page: Page, name: string | RegExp, { back = false, max = 80 } = {}): Promise<void> {
  // Kept for the failure message alone: it shows the path the focus took.
  const seen: string[] = []
  // Focus can go round the page for good, so the number of presses is capped.
  for (let presses = 0; presses < max; presses++) {
    // Presses first and looks afterwards. If the focus is already on the wanted element, it leaves
    // it and has to come all the way round, so check before calling, as menuTo does.
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const now = await focusedName(page)
    // A string has to equal the whole name; a pattern may match a part of it.
    if (typeof name === 'string' ? now === name : name.test(now)) return
    seen.push(now)
  }
  assert.fail(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`)
}

/**
 * Looks once and does not wait. Whatever moves the focus must have finished, so callers first wait
 * for the layer to open or to go.
 */
async function assertFocus(page: Page, name: string | RegExp, why: string): Promise<void> {
  const now = await focusedName(page)
  assert.ok(typeof name === 'string' ? now === name : name.test(now), `${why}: the focus is on "${now}"`)
}

/** Opens the header's "more" menu by keyboard and moves to one of its entries with the arrows. */
async function menuTo(page: Page, item: string, { back = false } = {}): Promise<void> {
  // After a closed menu or dialog the focus is often on this button already, and tabTo would move
  // off it.
  if ((await focusedName(page)) !== '更多操作') await tabTo(page, '更多操作', { back })
  await page.keyboard.press('Enter')
  // An arrow pressed before the menu is up would go to the page behind it.
  await page.getByRole('menu').waitFor()
  // The name is checked before each press, so an entry focused on opening takes no press at all.
  // After 8 moves without a match the assertion below fails and names the entry where the focus
  // stopped.
  for (let moves = 0; moves < 8 && (await focusedName(page)) !== item; moves++) await page.keyboard.press('ArrowDown')
  await assertFocus(page, item, 'the arrows reach the entry')
}

/** Escape closes the layer that is up, and the focus returns to `opener`. */
async function escapeBackTo(page: Page, layer: ReturnType<Page['getByRole']>, opener: string | RegExp): Promise<void> {
  // Forms come with their first opening: the key goes to the layer once it is up.
  await layer.waitFor()
  await page.keyboard.press('Escape')
  // Waits until the layer has left the DOM, since the focus is read just once right after.
  await layer.waitFor({ state: 'detached' })
  await assertFocus(page, opener, 'after Escape')
}

/**
 * Opens a fresh page for one task: load the route, wait for `ready`, wait until no loading overlay
 * is left, then run `body`. The page is closed even when a step throws.
 */
async function withPage(route: string, ready: (page: Page) => Promise<unknown>, body: (page: Page) => Promise<void>): Promise<void> {
  const opened: OpenedPage = await openPage(browser, 'desktop')
  try {
    await gotoRoute(opened.page, standIn.url, route)
    await ready(opened.page)
    await opened.page.waitForFunction(() => document.querySelector('.loading-overlay') === null)
    await body(opened.page)
    // Reached only when the body passed: errors collected from the page still fail a task whose
    // steps all worked.
    assert.deepEqual(opened.errors, [])
  } finally {
    await opened.close()
  }
}

const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text })

describe('keyboard alone, at desktop size', () => {
  test('home: a tile opens its screen; privacy: the article scrolls', async () => {
    await withPage(
      '/',
      (page) => page.getByRole('heading', { name: 'Kestrio播放器网页端' }).waitFor(),
      async (page) => {
        // Matched by its beginning, so further text in the tile does not matter.
        await tabTo(page, /^网络订阅/)
        await page.keyboard.press('Enter')
        await page.getByRole('heading', { name: /^网络订阅\(\d+\)$/ }).waitFor()
      },
    )
    await withPage(
      '/privacy',
      (page) => page.getByRole('heading', { name: 'Kestrio Player Privacy Policy' }).waitFor(),
      async (page) => {
        // The scrolling region must itself be a Tab stop, because PageDown acts on what has the
        // focus.
        await tabTo(page, /^Kestrio Player Privacy Policy/)
        await page.keyboard.press('PageDown')
        // Polls, because the scroll position may change a moment after the key press. Without a
        // region the value stays 0 and the wait times out.
        await page.waitForFunction(() => (document.querySelector('[role=region]')?.scrollTop ?? 0) > 0)
      },
    )
  })

  test('protocol: a new subscription from the "more" menu; Escape closes the menu, the dialogs and the editor', async () => {
    await withPage(
      '/protocol?type=0',
      (page) => page.getByRole('heading', { name: /^网络订阅\(\d+\)$/ }).waitFor(),
      async (page) => {
        await tabTo(page, '更多操作')
        await page.keyboard.press('Enter')
        await escapeBackTo(page, page.getByRole('menu'), '更多操作')

        await menuTo(page, '切换协议')
        await page.keyboard.press('Enter')
        // The entry that opened this dialog went away with its menu, so the focus has to land on
        // the menu's button instead.
        await escapeBackTo(page, page.getByRole('dialog', { name: '切换协议' }), '更多操作')

        await tabTo(page, '编辑')
        await page.keyboard.press('Enter')
        await escapeBackTo(page, page.getByRole('dialog', { name: '编辑 · 网络订阅' }), '编辑')

        // The focus is on an edit button in the list, and the header is reached by going
        // backwards.
        await menuTo(page, '新增订阅', { back: true })
        await page.keyboard.press('Enter')
        const sheet = page.getByRole('dialog', { name: '新增 · 网络订阅' })
        await sheet.waitFor()
        await tabTo(page, '名称：')
        await page.keyboard.type('键盘订阅')
        await tabTo(page, '地址：')
        await page.keyboard.type(`${standIn.url}/sample/live.m3u`)
        await tabTo(page, '更新周期：')
        await page.keyboard.press('Enter')
        const wheel = page.getByRole('listbox', { name: '选择' })
        await wheel.waitFor()
        // One step down and Enter choose a period. The test below asks only that the field is no
        // longer empty, whichever period that was.
        await page.keyboard.press('ArrowDown')
        await page.keyboard.press('Enter')
        await wheel.waitFor({ state: 'detached' })
        assert.notEqual(await sheet.getByPlaceholder('选择更新周期').first().inputValue(), '')
        await tabTo(page, '保存')
        await page.keyboard.press('Enter')
        await sheet.waitFor({ state: 'detached' })
        // Accepts the question under either dialog role.
        const offer = page.getByRole('dialog', { name: '立即更新' }).or(page.getByRole('alertdialog', { name: '立即更新' }))
        await offer.waitFor()
        // The sheet that led to this question is gone too, so the focus goes back to where the
        // chain began. Escape turns down the update only: the new subscription must still be
        // listed.
        await escapeBackTo(page, offer, '更多操作')
        await page.getByRole('listitem').filter({ hasText: '键盘订阅' }).waitFor()
      },
    )
  })

  test('local: a new folder from the "more" menu; the context menu by keyboard renames a file', async () => {
    await withPage(
      '/local',
      (page) => page.getByText('示例频道.txt', { exact: true }).waitFor(),
      async (page) => {
        await menuTo(page, '新建...')
        await page.keyboard.press('Enter')
        const dialog = page.getByRole('dialog', { name: '新建' })
        await dialog.waitFor()
        // The typing below relies on this: no Tab is pressed before it.
        await assertFocus(page, '名称', 'the dialog starts on its field')
        await page.keyboard.type('键盘目录')
        // This button both picks the kind and submits: Enter on it closes the dialog.
        await tabTo(page, '文件夹')
        await page.keyboard.press('Enter')
        await dialog.waitFor({ state: 'detached' })
        await page.getByText('键盘目录', { exact: true }).waitFor()

        const row = /示例频道\.txt/
        await tabTo(page, row)
        // Shift+F10 is the usual keyboard way to open a context menu.
        await page.keyboard.press('Shift+F10')
        const menu = page.getByRole('menu', { name: '示例频道.txt' })
        await menu.waitFor()
        await assertFocus(page, '删除', 'the menu starts on its first entry')
        await page.keyboard.press('ArrowDown')
        await assertFocus(page, '重命名', 'ArrowDown')
        // With the focus back on the row, the next Shift+F10 opens the same menu without tabbing
        // again.
        await escapeBackTo(page, menu, row)

        await page.keyboard.press('Shift+F10')
        await menu.waitFor()
        await page.keyboard.press('End')
        await assertFocus(page, '下载', 'End: the last entry')
        // One up from the last entry is the rename entry, as the dialog awaited below confirms.
        await page.keyboard.press('ArrowUp')
        await page.keyboard.press('Enter')
        await page
          .getByRole('dialog', { name: '重命名' })
          .or(page.getByRole('alertdialog', { name: '重命名' }))
          .waitFor()
        // Selects the old name so that the typing replaces it. Playwright presses Meta on macOS
        // and Control elsewhere.
        await page.keyboard.press('ControlOrMeta+A')
        await page.keyboard.type('键盘改名.txt')
        await page.keyboard.press('Enter')
        await page.getByText('键盘改名.txt', { exact: true }).waitFor()
      },
    )
  })

  test('alias: an alias added and a dialog closed with Escape', async () => {
    await withPage(
      '/alias',
      (page) =>
        page
          .getByText(/^频道名称：/)
          .first()
          .waitFor(),
      async (page) => {
        await tabTo(page, '编辑')
        await page.keyboard.press('Enter')
        await escapeBackTo(page, page.getByRole('dialog', { name: '编辑别名' }), '编辑')

        await menuTo(page, '添加别名', { back: true })
        await page.keyboard.press('Enter')
        const dialog = page.getByRole('dialog', { name: '新增别名' })
        await dialog.waitFor()
        await assertFocus(page, '频道名称', 'the dialog starts on its first field')
        await page.keyboard.type('键盘台')
        await tabTo(page, '别名')
        // Two aliases in one field, parted by a comma; the list is expected to show them just as
        // typed.
        await page.keyboard.type('键盘一台,KB1')
        await tabTo(page, '保存')
        await page.keyboard.press('Enter')
        await dialog.waitFor({ state: 'detached' })
        await page.getByText('频道名称：键盘台').waitFor()
        await page.getByText('键盘一台,KB1').waitFor()
      },
    )
  })

  test('dns: an entry added', async () => {
    await withPage(
      '/dns',
      (page) => page.getByRole('heading', { name: /^DNS 管理 \(\d+\)$/ }).waitFor(),
      async (page) => {
        await menuTo(page, '新增DNS')
        await page.keyboard.press('Enter')
        const dialog = page.getByRole('dialog', { name: '新增DNS' })
        await dialog.waitFor()
        // Typed without a Tab, so the dialog has to open with the focus on its name field.
        await page.keyboard.type('键盘DNS')
        await tabTo(page, 'DNS地址')
        await page.keyboard.type('https://dns.example/dns-query')
        await tabTo(page, 'DNS主机')
        await page.keyboard.type('a.example,b.example')
        await tabTo(page, '保存')
        await page.keyboard.press('Enter')
        await dialog.waitFor({ state: 'detached' })
        await page.getByText('键盘DNS', { exact: true }).waitFor()
      },
    )
  })

  test('logo: a logo renamed from its card', async () => {
    await withPage(
      '/logo',
      (page) =>
        page
          .getByText(/\.png$/)
          .first()
          .waitFor(),
      async (page) => {
        // Stops at the first rename button on the way, so the test does not depend on which logo
        // comes first.
        await tabTo(page, '重命名')
        await page.keyboard.press('Enter')
        await page
          .getByRole('dialog', { name: '重命名' })
          .or(page.getByRole('alertdialog', { name: '重命名' }))
          .waitFor()
        await page.keyboard.press('ControlOrMeta+A')
        await page.keyboard.type('键盘台标.png')
        await page.keyboard.press('Enter')
        await page.getByText('键盘台标.png', { exact: true }).waitFor()
      },
    )
  })

  test('epg: a guide source added in the editor sheet', async () => {
    await withPage(
      '/epg',
      (page) => page.getByRole('heading', { name: /^节目指南管理 \(\d+\)$/ }).waitFor(),
      async (page) => {
        // Counted before the change, so the test holds for any number of sources: with 2 at the
        // start, the heading must end in (3).
        const count = await page.getByRole('article').count()
        await menuTo(page, '新增订阅')
        await page.keyboard.press('Enter')
        const sheet = page.getByRole('dialog', { name: '新增节目指南' })
        await sheet.waitFor()
        // Matched by its end, as the label may have text in front.
        await tabTo(page, /XML地址：$/)
        await page.keyboard.type(`${standIn.url}/sample/guide.xml`)
        await tabTo(page, '保存')
        await page.keyboard.press('Enter')
        await sheet.waitFor({ state: 'detached' })
        await page.getByRole('heading', { name: `节目指南管理 (${count + 1})` }).waitFor()
      },
    )
  })

  test('proxy: proxies entered and tested; the type chooser closes with Escape', async () => {
    await withPage(
      '/proxy',
      (page) => page.getByRole('heading', { name: '代理测试' }).waitFor(),
      async (page) => {
        await menuTo(page, '导入代理')
        await page.keyboard.press('Enter')
        await escapeBackTo(page, page.getByRole('dialog', { name: '选择代理类型' }), '更多操作')

        await menuTo(page, '输入代理')
        await page.keyboard.press('Enter')
        const dialog = page.getByRole('dialog', { name: '输入代理' })
        await dialog.waitFor()
        // The first address is the running SOCKS5 proxy, the second a port meant to refuse, so the
        // run meets both kinds of outcome. The \n is typed as Enter and starts a new line in the
        // field.
        await page.keyboard.type(`127.0.0.1:${socks.port}\n127.0.0.1:${await closedPort()}`)
        await tabTo(page, 'SOCKS5')
        await page.keyboard.press('ArrowRight')
        assert.equal(await dialog.getByRole('radio', { name: 'HTTP' }).getAttribute('aria-checked'), 'true')
        // Goes back to SOCKS5 before testing, since that is the protocol the local proxy speaks.
        await page.keyboard.press('ArrowLeft')
        assert.equal(await dialog.getByRole('radio', { name: 'SOCKS5' }).getAttribute('aria-checked'), 'true')
        await tabTo(page, '测试')
        await page.keyboard.press('Enter')
        await dialog.waitFor({ state: 'detached' })
        await toast(page, '全部完成！').waitFor({ timeout: 20000 })
        // Both addresses stay listed after the run, and the progress reaches 100 with the closed
        // port counted in.
        assert.equal(await page.getByRole('listitem').count(), 2)
        assert.equal(await page.getByRole('progressbar', { name: '测试进度' }).getAttribute('aria-valuenow'), '100')
      },
    )
  })

  test('editor: text typed and saved with the save button; the menus close with Escape', async () => {
    // A file no other test here renames.
    const file = 'js/hello.js'
    await withPage(
      `/editor?path=${encodeURIComponent(file)}`,
      (page) => page.getByRole('textbox', { name: '文件内容' }).waitFor(),
      async (page) => {
        await tabTo(page, '编辑菜单')
        await page.keyboard.press('Enter')
        await escapeBackTo(page, page.getByRole('menu'), '编辑菜单')

        await tabTo(page, '文件内容')
        // Puts the cursor at the very start, which the startsWith check on the saved file depends
        // on.
        await page.keyboard.press('ControlOrMeta+Home')
        await page.keyboard.type('// 键盘\n')
        // A leading * on the path marks unsaved changes.
        assert.match(await page.getByTestId('editor-path').innerText(), /^\*/)
        // Shift+Tab has to leave the text here; an editor that kept the key for itself would fail
        // this step.
        await tabTo(page, '保存', { back: true })
        await page.keyboard.press('Enter')
        // The mark goes away once the save is through; reading the file earlier could still give
        // the old text.
        await page.waitForFunction(() => !document.querySelector('[data-testid=editor-path]')?.textContent?.startsWith('*'))
        const saved = await clientFetch(`${standIn.url}/getFile`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json;charset=UTF-8;' },
          body: JSON.stringify({ path: file }),
        }).then((response) => response.json() as Promise<{ data: string }>)
        assert.ok(saved.data.startsWith('// 键盘\n'), saved.data.slice(0, 40))
      },
    )
  })

  test('debug: a folder, a script and a mode chosen, and the script run', async () => {
    await withPage(
      '/debug',
      (page) => page.getByRole('textbox', { name: 'JSON' }).waitFor(),
      async (page) => {
        await tabTo(page, '根目录')
        await page.keyboard.press('ArrowRight')
        await page.keyboard.press('ArrowRight')
        await assertFocus(page, 'epg', 'the arrows move along the folders')
        await tabTo(page, '选择脚本：')
        await page.keyboard.press('Enter')
        const wheel = page.getByRole('listbox', { name: '选择' })
        // Waits for an option and not just for the list, which may be up before its entries.
        await wheel.getByRole('option').first().waitFor()
        await escapeBackTo(page, wheel, '选择脚本：')
        // Escape left the focus on the field, so Enter opens the wheel again.
        await page.keyboard.press('Enter')
        await wheel.getByRole('option').first().waitFor()
        // No arrow is pressed: Enter takes the option the wheel starts on, which must be demo.js.
        await page.keyboard.press('Enter')
        await wheel.waitFor({ state: 'detached' })
        assert.equal(await page.getByPlaceholder('选择脚本').inputValue(), 'demo.js')
        await tabTo(page, '播放')
        // Three steps from the first mode, so EPG has to be the fourth along.
        for (let moves = 0; moves < 3; moves++) await page.keyboard.press('ArrowRight')
        await assertFocus(page, 'EPG', 'the arrows move along the modes')
        await tabTo(page, '运行脚本')
        await page.keyboard.press('Enter')
        // The programme title has to turn up inside the result box, which shows that the script
        // ran and its output came back.
        await page
          .getByRole('textbox', { name: '返回结果' })
          .getByText(/新闻联播/)
          .waitFor()
      },
    )
  })
})

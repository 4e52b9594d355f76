import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Page, Request, Route } from 'playwright-core'
import { DEBUG_CONTEXT } from '../device/modules/scripts'
import { eachViewport, gotoRoute, launchBrowser, openPage, startStandIn, type OpenedPage, type StandIn } from './harness'

let browser: Browser

before(async () => {
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
})

const itemEditor = (page: Page) => page.locator('[data-editor="item"]').getByRole('textbox')
const resultView = (page: Page) => page.locator('[data-editor="result"]').getByRole('textbox')
/**
 * Matches both labels, so the same locator finds the button whether it is idle or running.
 */
const runButton = (page: Page) => page.getByRole('button', { name: /^(运行脚本|运行中\.\.\.)$/ })
const scriptField = (page: Page) => page.getByPlaceholder('选择脚本')
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true })
/**
 * The editor holds each line in a child element, and the `textContent` of the whole would run the
 * lines together. Joining the children with a newline gives back the text as it was typed.
 */
const editorText = (editor: ReturnType<typeof itemEditor>) =>
  editor.evaluate((element) => [...element.children].map((line) => line.textContent).join('\n'))

/**
 * Answers the context request with an item but no script name, so the page opens with an empty
 * script field. It has to be called before `openDebugger`, which triggers the request.
 */
const contextWithoutScript = (page: Page) =>
  page.route('**/getDebugInfo', (route) => route.fulfill({ json: { code: 1, msg: '获取成功', debug: { name: 'CCTV-1' } } }))

/** The bodies of the calls to one endpoint, as the page sent them. */
function recordCalls(page: Page, endpoint: string): unknown[] {
  // The array is live: it goes on filling after the function has returned, so a test can compare
  // it at several points. Requests sent before the call are missing from it.
  const bodies: unknown[] = []
  page.on('request', (request: Request) => {
    // The whole path is compared, without any query string. A request without a body is recorded
    // as `null`.
    if (new URL(request.url()).pathname === `/${endpoint}`) bodies.push(JSON.parse(request.postData() ?? 'null'))
  })
  return bodies
}

async function openDebugger(page: Page, url: string) {
  await gotoRoute(page, url, '/debug')
  await itemEditor(page).waitFor()
}

/** Confirms the picker's first row: the wheel starts there when the chosen script is not listed. */
async function pickFirstScript(page: Page) {
  await scriptField(page).click()
  const picker = page.getByRole('dialog', { name: '选择' })
  await picker.getByRole('button', { name: '确定' }).waitFor()
  // Confirming while the list is still loading would not take a row of it, so the loading text has
  // to be gone first. The wait passes at once if the text is not there.
  await page.getByText('数据加载中').waitFor({ state: 'detached' })
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'detached' })
}

async function replaceItem(page: Page, text: string) {
  await itemEditor(page).click()
  // Select all, then insert: the new text replaces the whole item. `insertText` sends no key
  // events, so brackets and quotes arrive as one piece of input, not as single keystrokes.
  await page.keyboard.press('Control+a')
  await page.keyboard.insertText(text)
}

eachViewport((viewport) => {
  describe(`script debugger at ${viewport} size`, () => {
    let standIn: StandIn
    let opened: OpenedPage
    let page: Page

    before(async () => {
      standIn = await startStandIn()
      // Written to the root script folder once per viewport. The name sorts ahead of
      // `url-rewrite.js`, which makes it the first row that `pickFirstScript` confirms there.
      writeFileSync(path.join(standIn.dataDir, 'files/js/a-broken.js'), 'throw new Error("频道列表是空的")\n')
    })
    after(async () => {
      await standIn?.close()
    })
    beforeEach(async () => {
      opened = await openPage(browser, viewport)
      page = opened.page
    })
    afterEach(async () => {
      assert.deepEqual(opened.errors, [])
      await opened.close()
    })

    test('opens with the debugging context and runs its script in the root folder', async () => {
      const runs = recordCalls(page, 'runScript')
      await openDebugger(page, standIn.url)
      assert.ok(await page.getByRole('heading', { name: '调试脚本' }).isVisible())
      assert.equal(await page.locator('header [data-icon="more"]').count(), 0, 'no "more" icon: there is no menu')
      assert.equal(await editorText(itemEditor(page)), JSON.stringify(DEBUG_CONTEXT, null, 4))
      assert.equal(await scriptField(page).inputValue(), 'url-rewrite.js')
      assert.equal(await radio(page, '根目录').getAttribute('aria-checked'), 'true')
      assert.equal(await radio(page, '播放').getAttribute('aria-checked'), 'true')
      assert.deepEqual(await page.getByRole('radio').allInnerTexts(), [
        '根目录',
        'list',
        'epg',
        '播放',
        '切片',
        '列表',
        'EPG',
        '定时',
        'License',
      ])
      const font = await itemEditor(page).evaluate((element) => {
        const style = getComputedStyle(element)
        return [style.fontFamily, style.fontSize, style.lineHeight]
      })
      assert.deepEqual(font, ['monospace', '14px', '21px'])
      assert.equal(await resultView(page).count(), 0)

      await runButton(page).click()
      await resultView(page).waitFor()
      assert.equal(await editorText(resultView(page)), '{\n    "url": "https://192.0.2.30/tv/cctv1.m3u8"\n}')
      // The item is sent as a parsed object, not as the editor's text. Mode 1 belongs to the "播放"
      // radio, which is checked on opening, and a script from the root folder goes without a
      // folder prefix.
      assert.deepEqual(runs, [{ mode: 1, item: DEBUG_CONTEXT, script: 'url-rewrite.js' }])
      // The result is for reading only.
      await resultView(page).click()
      await page.keyboard.type('x')
      assert.equal(await editorText(resultView(page)), '{\n    "url": "https://192.0.2.30/tv/cctv1.m3u8"\n}')
    })

    test('lists the chosen folder on each click and runs an "epg" script in the EPG mode', async () => {
      const lists = recordCalls(page, 'getScriptList')
      const runs = recordCalls(page, 'runScript')
      await openDebugger(page, standIn.url)
      await radio(page, 'epg').click()
      await pickFirstScript(page)
      assert.equal(await scriptField(page).inputValue(), 'demo.js')
      await radio(page, 'EPG').click()
      await replaceItem(page, '{"name": "CCTV-13"}')
      await runButton(page).click()
      await resultView(page).waitFor()
      // The field shows only `demo.js`; the folder is put in front when the run is sent, giving
      // `epg/demo.js`. The folder radio "epg" and the mode radio "EPG" are separate choices, told
      // apart by the exact match in `radio`.
      assert.deepEqual(runs, [{ mode: 4, item: { name: 'CCTV-13' }, script: 'epg/demo.js' }])
      assert.match(await editorText(resultView(page)), /^\[\n {4}\{\n {8}"channel": "CCTV-13",\n {8}"title": "新闻联播"/)

      await radio(page, 'list').click()
      assert.equal(await scriptField(page).inputValue(), 'demo.js', 'changing the folder keeps the script')
      await pickFirstScript(page)
      // Two openings of the picker make two requests. Changing the folder radio sends none by
      // itself.
      assert.deepEqual(lists, [{ path: 'epg' }, { path: 'list' }])
    })

    test('a script that throws shows its error in the alert', async () => {
      // With `url-rewrite.js` chosen the wheel would start on that row, as the root folder lists
      // it. An empty choice makes it start on the first row, the broken script.
      await contextWithoutScript(page)
      await openDebugger(page, standIn.url)
      await pickFirstScript(page)
      assert.equal(await scriptField(page).inputValue(), 'a-broken.js')
      await runButton(page).click()
      const alert = page.getByRole('alertdialog')
      await alert.waitFor()
      assert.match(await alert.innerText(), /错误[\s\S]*频道列表是空的/)
      await alert.getByRole('button', { name: '明白了' }).click()
      assert.equal(await resultView(page).count(), 0)
      assert.equal(await runButton(page).innerText(), '运行脚本')
    })

    test("an invalid item shows the parser's words and sends nothing; once corrected it runs", async () => {
      const runs = recordCalls(page, 'runScript')
      await openDebugger(page, standIn.url)
      // This first run puts a result on the page; without it the later check that the previous
      // result is gone would prove nothing.
      await runButton(page).click()
      await resultView(page).waitFor()
      await replaceItem(page, '{"url": ')
      await runButton(page).click()
      const alert = page.getByRole('alertdialog')
      await alert.waitFor()
      // Only the word "JSON" is expected, because the rest of a parser's message differs between
      // engines.
      assert.match(await alert.innerText(), /错误[\s\S]*JSON/)
      assert.equal(await resultView(page).count(), 0, 'the previous result is gone')
      await alert.getByRole('button', { name: '明白了' }).click()
      await alert.waitFor({ state: 'detached' })
      assert.equal(await runButton(page).innerText(), '运行脚本')
      // The one run is the successful one from the start: the invalid text was stopped in the
      // page, before any request.
      assert.equal(runs.length, 1)

      await replaceItem(page, '{"url": "http://192.0.2.9/a"}')
      await runButton(page).click()
      await resultView(page).waitFor()
      assert.equal(await editorText(resultView(page)), '{\n    "url": "https://192.0.2.9/a"\n}')
      assert.equal(runs.length, 2)
    })

    test('without a chosen script the run stops with "未选择脚本！"', async () => {
      const runs = recordCalls(page, 'runScript')
      await contextWithoutScript(page)
      await openDebugger(page, standIn.url)
      assert.equal(await scriptField(page).inputValue(), '')
      await runButton(page).click()
      await page.getByRole('status').filter({ hasText: '未选择脚本！' }).waitFor()
      assert.deepEqual(runs, [])
    })

    test('while a run is out the button reads "运行中..." and a double click sends one run', async () => {
      // Requests kept here get no answer, which holds the page in its running state for as long as
      // the test needs. Once `released` is set, later runs pass straight to the server.
      const held: Route[] = []
      let released = false
      await page.route('**/runScript', (route) => {
        if (released) return route.continue()
        held.push(route)
      })
      await openDebugger(page, standIn.url)
      await runButton(page).dblclick()
      await page.getByRole('button', { name: '运行中...' }).waitFor()
      // A third click, after the label has changed, must not send a run either; `held` still has
      // one entry.
      await runButton(page).click()
      assert.equal(held.length, 1)
      released = true
      await held[0].continue()
      await resultView(page).waitFor()
      assert.equal(await runButton(page).innerText(), '运行脚本')

      // Recording starts only now, so the run that was held above is not counted and the expected
      // number is 1.
      const runs = recordCalls(page, 'runScript')
      await runButton(page).dblclick()
      await page.getByRole('button', { name: '运行脚本' }).waitFor()
      await resultView(page).waitFor()
      assert.equal(runs.length, 1)
    })
  })
})

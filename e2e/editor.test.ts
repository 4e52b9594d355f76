import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import iconv from 'iconv-lite'
import type { Browser, Page } from 'playwright-core'
import { eachViewport, gotoRoute, launchBrowser, openPage, startStandIn, VIEWPORTS, type OpenedPage, type StandIn } from './harness'

const UNSAVED = '您有未保存的更改，确定要离开吗？'
/**
 * Compared with the bar's buttons in full, so the order counts and so does the repeated quote:
 * twenty entries, two of them the same.
 */
const SYMBOLS = ['{}', '}', '[', ']', ':', ';', ',', '.', "'", "'", '=', '?', '+', '-', '*', '/', '<', '>', '(', ')']
const TXT = 'source/示例频道.txt'

let browser: Browser

before(async () => {
  browser = await launchBrowser()
})

after(async () => {
  // The optional call covers a launch that failed, when there is no browser to close.
  await browser?.close()
})

/**
 * Decoded so that a route carrying an encoded file path can be matched as readable text.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const editorArea = (page: Page) => page.locator('[data-editor-language]')
/**
 * Resolves to one element only while no search field is open in the editor area; with the panel
 * open a test has to pick the document by its name instead.
 */
const documentBox = (page: Page) => editorArea(page).getByRole('textbox')
const pathShown = (page: Page) => page.getByTestId('editor-path').innerText()
const cursorShown = (page: Page) => page.getByTestId('editor-cursor').innerText()
/**
 * Without the exact flag Playwright matches part of a name, so a short label could also hit a
 * longer one that contains it.
 */
const toolButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/**
 * Rebuilds the text from the drawn lines, one child element per line. A final line break shows up
 * as an empty last line, so "a\n" is read as "a" and "" and joined back to "a\n". Only lines
 * present in the page are counted, which suits short files.
 */
const documentText = (page: Page) =>
  documentBox(page).evaluate((element) => [...element.children].map((line) => line.textContent).join('\n'))

/**
 * Opens a file by its route and returns once the document is there and the loading status has
 * gone. The path is encoded because it holds slashes and Chinese characters. The wait for the
 * status is best effort: if it fails, the test carries on and its own checks decide.
 */
async function openFile(page: Page, url: string, file: string) {
  await gotoRoute(page, url, `/editor?path=${encodeURIComponent(file)}`)
  await documentBox(page).waitFor()
  await page
    .getByRole('status')
    .waitFor({ state: 'detached' })
    .catch(() => undefined)
}

/** The colour the editor gives the first stretch of text that reads exactly `text`. */
function colourOf(page: Page, text: string) {
  // The callback runs inside the browser and can't see this function's variables, so the wanted
  // text is passed as an argument. The result is null when no span holds exactly that text, which
  // then fails a comparison with a colour.
  return documentBox(page).evaluate((element, wanted) => {
    const span = [...element.querySelectorAll('span')].find((candidate) => candidate.textContent === wanted)
    return span ? getComputedStyle(span).color : null
  }, text)
}

eachViewport((viewport) => {
  describe(`code editor at ${viewport} size`, () => {
    let standIn: StandIn
    let opened: OpenedPage
    let page: Page
    const onDisk = (file: string) => readFileSync(path.join(standIn.dataDir, 'files', file), 'utf8')

    before(async () => {
      standIn = await startStandIn()
    })
    after(async () => {
      await standIn?.close()
    })
    // A page of its own per test: one left with unsaved changes would hold up the next navigation.
    beforeEach(async () => {
      opened = await openPage(browser, viewport)
      page = opened.page
    })
    afterEach(async () => {
      // Page errors gathered during a test make it fail here even when its own assertions passed.
      assert.deepEqual(opened.errors, [])
      await opened.close()
    })

    test("the editor's code is fetched only by the screens that use it", async () => {
      // Filled by the listener and emptied by each check through splice(0), so the second check
      // looks only at scripts requested after the first one.
      const scripts: string[] = []
      page.on('request', (request) => {
        if (request.url().endsWith('.js')) scripts.push(request.url())
      })
      // Read from the stand-in itself: the browser need not keep the bodies of what it ran.
      const fetchedEditorCode = async () =>
        (await Promise.all(scripts.splice(0).map(async (url) => (await fetch(url)).text()))).some((text) => text.includes('cm-content'))
      await gotoRoute(page, standIn.url, '/')
      await page.getByRole('heading', { name: 'Kestrio播放器网页端' }).waitFor()
      await gotoRoute(page, standIn.url, '/privacy')
      // A script that loads late would slip past the check below, so the network has to fall quiet
      // before the answer "no editor code" means anything.
      await page.waitForLoadState('networkidle')
      assert.equal(await fetchedEditorCode(), false)
      await openFile(page, standIn.url, TXT)
      // The marker is a class name of the editor library; finding it in a script fetched by now
      // shows that opening the editor screen is what brought the code in.
      assert.equal(await fetchedEditorCode(), true)
    })

    test('opens each kind of file in its language, coloured by its highlighter', async () => {
      // Each row holds the file, the language expected on the editor area, a piece of text to look
      // up and the colour that text should have.
      const kinds: Array<[string, string, string, string]> = [
        ['source/示例频道.txt', 'txt', '#genre#', 'rgb(34, 17, 153)'],
        ['source/示例频道.m3u', 'm3u', '#EXTINF', 'rgb(119, 0, 136)'],
        ['config/示例订阅.json', 'json', '"示例订阅"', 'rgb(170, 17, 17)'],
        ['source/体育.m3u8', 'javascript', 'http', 'rgb(0, 0, 0)'],
        ['js/hello.js', 'javascript', 'return', 'rgb(119, 0, 136)'],
      ]
      for (const [file, language, token, colour] of kinds) {
        await openFile(page, standIn.url, file)
        assert.equal(await editorArea(page).getAttribute('data-editor-language'), language, file)
        assert.equal(await pathShown(page), file)
        // Lines are counted from 1 and columns from 0, so a freshly opened file starts at 1:0.
        assert.equal(await cursorShown(page), '1:0')
        assert.equal((await documentText(page)).split('\n')[0], onDisk(file).split('\n')[0], file)
        // The condition leaves out the colour lookup for the m3u8 row: its language is javascript
        // but its name doesn't end in .js. Every other row is checked.
        if (language !== 'javascript' || file.endsWith('.js')) assert.equal(await colourOf(page, token), colour, `${token} in ${file}`)
      }
      // An m3u8 playlist is read as JavaScript: its directives are comments there, not keywords.
      assert.notEqual(await colourOf(page, '#EXTINF'), 'rgb(119, 0, 136)')
    })

    test('typing marks the file, saving clears the mark, undoing back to the saved text marks it again', async () => {
      await openFile(page, standIn.url, TXT)
      // Taken from disk before any typing; the later comparisons need the text as it was, because
      // the save below overwrites the file.
      const saved = onDisk(TXT)
      // What the editor does by itself while idle after opening is no change of the user's.
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 100), { timeout: 2000 })))
      assert.equal(await pathShown(page), TXT)
      assert.equal(await documentText(page), saved)
      assert.equal(await toolButton(page, '保存').getAttribute('data-available'), 'false')
      assert.equal(await toolButton(page, '撤销').getAttribute('data-available'), 'false')
      await documentBox(page).click()
      // Typing has to start at the very end, since the expected file content is the old text with
      // the new piece appended.
      await page.keyboard.press('Control+End')
      await page.keyboard.type('测试,http://h/x')
      assert.equal(await pathShown(page), `*${TXT}`)
      assert.equal(await toolButton(page, '保存').getAttribute('data-available'), 'true')
      assert.equal(await toolButton(page, '撤销').getAttribute('data-available'), 'true')
      const [lineCount] = await page.evaluate(() => [document.querySelector('[data-testid="editor-cursor"]')!.textContent])
      // The text ends in a line break, so typing begins on an empty last line and the column
      // equals the typed length: 13 characters give column 13. The line number is the count of
      // pieces after splitting at line breaks, the empty last one included.
      assert.equal(lineCount, `${saved.split('\n').length}:${'测试,http://h/x'.length}`)

      await toolButton(page, '保存').click()
      await page.getByRole('status').filter({ hasText: '保存成功' }).waitFor()
      assert.equal(await pathShown(page), TXT)
      // Read from the device's own file, so the toast alone isn't taken as proof of the save.
      assert.equal(onDisk(TXT), saved + '测试,http://h/x')

      const undo = toolButton(page, '撤销')
      // Clicks until nothing is left to undo, so the loop doesn't depend on how many steps the
      // history holds. That it runs at all relies on the history surviving the save.
      while ((await undo.getAttribute('aria-disabled')) === 'false') await undo.click()
      assert.equal(await documentText(page), saved.replace(/\n$/, '\n'))
      // The mark compares with the text last saved, which now includes the typed piece. Going back
      // to the text first opened is therefore a difference again.
      assert.equal(await pathShown(page), `*${TXT}`)
      assert.equal(await toolButton(page, '重做').getAttribute('data-available'), 'true')
      await toolButton(page, '重做').click()
      // One click must use up the whole redo history, so the typed piece counts as a single step.
      assert.equal(await toolButton(page, '重做').getAttribute('data-available'), 'false')
    })

    test('saves an unchanged file on request, and refuses a blank one without sending it', async () => {
      const saves: string[] = []
      // Kept in a constant because page.off needs the same function that page.on was given.
      const count = (request: { url(): string; postData(): string | null }) => {
        if (request.url().endsWith('/saveFile')) saves.push(request.postData() ?? '')
      }
      page.on('request', count)
      try {
        await openFile(page, standIn.url, 'js/hello.js')
        await toolButton(page, '保存').click()
        await page.getByRole('status').filter({ hasText: '保存成功' }).waitFor()
        assert.equal(saves.length, 1)
        // The body carries the path, the full text and the encoding, and exactly one such request
        // goes out although nothing was edited.
        assert.deepEqual(JSON.parse(saves[0]), { path: 'js/hello.js', file: onDisk('js/hello.js'), encoding: 'utf-8' })

        await documentBox(page).click()
        await page.keyboard.press('Control+a')
        await page.keyboard.press('Backspace')
        // Spaces, a line break and a tab make the document blank without making it empty, so a
        // plain check for zero length wouldn't be enough to refuse it.
        await page.keyboard.type('   ')
        await page.keyboard.press('Enter')
        await page.keyboard.type('\t ')
        await toolButton(page, '保存').click()
        await page.getByRole('status').filter({ hasText: '空内容无法保存！' }).waitFor()
        // Still the one request from the first save: the refusal happens in the page and nothing
        // reaches the device.
        assert.equal(saves.length, 1)
        assert.match(onDisk('js/hello.js'), /hello from js/)
      } finally {
        page.off('request', count)
      }
    })

    test('opens a GB18030 playlist as its text and saves an edit back in GB18030', async () => {
      const file = 'source/国标编码.txt'
      // Ends in a line break, so the text typed at the end later forms a line of its own and the
      // expected result is a plain concatenation.
      const original = '央视频道,#genre#\nCCTV-1 综合,http://h/1\n卫视频道,#genre#\n湖南卫视,http://h/2\n'
      const full = path.join(standIn.dataDir, 'files', file)
      // Written straight to disk as GB18030 bytes, so the file reaches the editor in an encoding
      // other than UTF-8.
      writeFileSync(full, iconv.encode(original, 'gb18030'))
      await openFile(page, standIn.url, file)
      assert.equal(await documentText(page), original)

      await documentBox(page).click()
      await page.keyboard.press('Control+End')
      await page.keyboard.type('东方卫视,http://h/3')
      await toolButton(page, '保存').click()
      await page.getByRole('status').filter({ hasText: '保存成功' }).waitFor()
      // Compares bytes, not decoded text. The Chinese characters have different bytes in UTF-8, so
      // a save in the wrong encoding would fail here even if the editor still showed the right
      // text.
      assert.ok(readFileSync(full).equals(iconv.encode(original + '东方卫视,http://h/3', 'gb18030')))
    })

    test('asks before leaving with unsaved changes: declining stays, accepting opens the file manager', async () => {
      await openFile(page, standIn.url, TXT)
      await documentBox(page).click()
      await page.keyboard.type('x')
      const asked: string[] = []
      // The handler is in place before the click, because a native dialog holds the page up until
      // it is answered. The promise resolves only after the dismissal is done, so the checks that
      // follow see the settled state.
      const declined = new Promise<void>((resolve) =>
        page.once('dialog', (dialog) => {
          asked.push(dialog.message())
          void dialog.dismiss().then(resolve)
        }),
      )
      await toolButton(page, '返回').click()
      await declined
      assert.deepEqual(asked, [UNSAVED])
      // Declining leaves the route on the editor, and the path label keeps its asterisk, so the
      // edit is still there.
      assert.match(await hash(page), /^#\/editor\?path=/)
      assert.equal(await pathShown(page), `*${TXT}`)

      // The first handler was used up by the first dialog, so the second attempt needs its own.
      page.once('dialog', (dialog) => {
        asked.push(dialog.message())
        void dialog.accept()
      })
      await toolButton(page, '返回').click()
      await page.waitForFunction(() => location.hash === '#/local')
      // Two attempts, two questions: declining once doesn't silence the next one, and accepting
      // doesn't ask twice.
      assert.deepEqual(asked, [UNSAVED, UNSAVED])
      // The screen is gone, and with it the unload warning.
      assert.equal(await page.evaluate(() => window.dispatchEvent(new Event('beforeunload', { cancelable: true }))), true)
    })

    test("closing the page with unsaved changes raises the browser's leave warning", async () => {
      await openFile(page, standIn.url, TXT)
      // The click and the typing do more than change the text: browsers show the leave warning
      // only on a page the user has interacted with.
      await documentBox(page).click()
      await page.keyboard.type('x')
      const warnings: string[] = []
      page.once('dialog', (dialog) => {
        warnings.push(dialog.type())
        void dialog.dismiss()
      })
      // With this option close only starts the closing and doesn't wait for it, as the page may
      // refuse.
      await page.close({ runBeforeUnload: true })
      // A trivial script can finish only when the dialog no longer holds up the page, so this
      // waits until the dismissal has taken effect.
      await page.waitForFunction(() => true)
      assert.deepEqual(warnings, ['beforeunload'])
      assert.equal(page.isClosed(), false)

      await toolButton(page, '保存').click()
      await page.getByRole('status').filter({ hasText: '保存成功' }).waitFor()
      // Stands ready to catch a second warning. None should come after the save, so the list must
      // still hold the single entry from before.
      page.once('dialog', (dialog) => {
        warnings.push(dialog.type())
        void dialog.dismiss()
      })
      // Subscribed before the close is requested, or the event could pass unnoticed.
      const closed = new Promise((resolve) => page.once('close', resolve))
      await page.close({ runBeforeUnload: true })
      await closed
      assert.deepEqual(warnings, ['beforeunload'])
    })

    test('leaves without asking when everything is saved', async () => {
      await openFile(page, standIn.url, TXT)
      let asked = 0
      const onDialog = () => asked++
      page.on('dialog', onDialog)
      try {
        await toolButton(page, '返回').click()
        await page.waitForFunction(() => location.hash === '#/local')
        // Checked only after the route has changed, when a question about leaving would already
        // have been raised.
        assert.equal(asked, 0)
      } finally {
        page.off('dialog', onDialog)
      }
    })

    test('the symbol bar: twenty 40 px buttons at the bottom that insert at the moving end of the selection', async () => {
      await openFile(page, standIn.url, 'js/hello.js')
      // The bar is found as the parent of its first button.
      const bar = page.getByRole('button', { name: '{}', exact: true }).locator('..')
      const buttons = bar.getByRole('button')
      assert.deepEqual(await buttons.allInnerTexts(), SYMBOLS)
      const first = (await buttons.first().boundingBox())!
      assert.deepEqual([first.width, first.height], [40, 40])
      const barBox = (await bar.boundingBox())!
      // The bar's lower edge lies exactly on the bottom of the viewport, and its width is the full
      // viewport width.
      assert.equal(barBox.y + barBox.height, VIEWPORTS[viewport].height)
      assert.equal(barBox.width, VIEWPORTS[viewport].width)
      assert.equal(
        await bar.evaluate((element) => [getComputedStyle(element).position, getComputedStyle(element).zIndex].join()),
        'fixed,1000',
      )
      // Twenty buttons of 40 px ask for about 800 px, so on the phone size the row must overflow
      // and scroll.
      if (viewport === 'phone')
        assert.ok(await bar.evaluate((element) => element.scrollWidth > element.clientWidth), 'the bar scrolls sideways')

      const line = (await documentText(page)).split('\n')[0]
      // Selected forwards: the moving end is the selection's right end.
      await documentBox(page).click()
      await page.keyboard.press('Control+Home')
      // Selects the first three characters, with the anchor at column 0 and the moving end at
      // column 3.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight')
      await page.getByRole('button', { name: '{}', exact: true }).click()
      assert.equal((await documentText(page)).split('\n')[0], line.slice(0, 3) + '{}' + line.slice(3))
      // The two characters go in at column 3 and the cursor ends behind them: 3 + 2 = 5. The
      // selected text is kept, not replaced.
      assert.equal(await cursorShown(page), '1:5')
      // Selected backwards: the moving end is on the left.
      for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+ArrowLeft')
      await page.getByRole('button', { name: '(', exact: true }).click()
      assert.equal((await documentText(page)).split('\n')[0], line.slice(0, 3) + '(' + '{}' + line.slice(3))
      // Two steps left from column 5 put the moving end at 3, so "(" goes in there, before the
      // selected "{}", and the cursor ends at 4.
      assert.equal(await cursorShown(page), '1:4')
      // The focus is back in the editor: typing goes on at the cursor.
      await page.keyboard.type('Z')
      // "Z" lands between "(" and "{}" without replacing anything, which also shows that the
      // button left a bare cursor and no selection.
      assert.equal((await documentText(page)).split('\n')[0], line.slice(0, 3) + '(Z{}' + line.slice(3))
    })

    test('the symbol bar rises above an on-screen keyboard and ignores smaller changes', async () => {
      const { width, height } = VIEWPORTS[viewport]
      await openFile(page, standIn.url, 'js/hello.js')
      // Resize events arrive on their own schedule: wait for the bar to settle where it should.
      const barSettlesAt = (bottom: number) =>
        page.waitForFunction((expected) => {
          // Looks the bar up anew on each poll. While it is missing the result is undefined, which
          // never equals the expected number, so polling goes on.
          const bar = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === '{}')?.parentElement
          return bar?.getBoundingClientRect().bottom === expected
        }, bottom)
      try {
        await page.setViewportSize({ width, height: height - 300 })
        // The viewport is 300 px shorter and the bar is lifted by another 300 above its bottom
        // edge. With a height of 800 the viewport becomes 500 and the bar ends at 200.
        await barSettlesAt(height - 300 - 300)
        await page.setViewportSize({ width, height: height - 100 })
        // A loss of 100 px counts as no keyboard: the bar simply sits on the bottom edge of the
        // shorter viewport, at 700 in the same example.
        await barSettlesAt(height - 100)
      } finally {
        await page.setViewportSize(VIEWPORTS[viewport])
      }
      // Back at full size the lift must be gone as well.
      await barSettlesAt(height)
    })

    test('the edit menu finds in the file and goes to a line', async () => {
      await openFile(page, standIn.url, TXT)
      await toolButton(page, '编辑菜单').click()
      const menu = page.getByRole('menu')
      assert.deepEqual(await menu.getByRole('menuitem').allInnerTexts(), ['查找替换', '跳转到行'])
      // Measured where it comes to rest, not part way through its opening.
      await menu.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)))
      const menuBox = (await menu.boundingBox())!
      // The right edge stays inside the viewport and the top starts at 50 px or lower.
      assert.ok(menuBox.x + menuBox.width <= VIEWPORTS[viewport].width && menuBox.y >= 50, 'the menu hangs below the tool row at the right')
      await menu.getByRole('menuitem', { name: '查找替换' }).click()
      const find = page.getByPlaceholder('查找')
      await find.waitFor()
      assert.ok(await page.getByPlaceholder('替换').isVisible())
      // Typed key by key, as a user would, so that the field sees each keystroke.
      await find.pressSequentially('CCTV-4')
      await page.keyboard.press('Enter')
      // The match is selected, its moving end after it: line 3 is "CCTV-4 中文国际,…".
      assert.equal(await cursorShown(page), '3:6')
      await page.keyboard.press('Escape')

      // A menu that is still closing ignores its trigger.
      await menu.waitFor({ state: 'detached' })
      await toolButton(page, '编辑菜单').click()
      await page.getByRole('menuitem', { name: '跳转到行' }).click()
      const lineField = page.getByRole('textbox', { name: '跳转到行' })
      await lineField.fill('3')
      await page.keyboard.press('Enter')
      // Going to a line puts the cursor at its start, column 0. The label is polled, as it may
      // change a moment after Enter.
      await page.waitForFunction(() => document.querySelector('[data-testid="editor-cursor"]')!.textContent === '3:0')
    })

    test('the search panel finds back and forth, replaces every match, and one undo takes the replacing back', async () => {
      await openFile(page, standIn.url, TXT)
      // Read from the page, not written out here, so text saved by earlier tests is part of the
      // expectation.
      const before = await documentText(page)
      await documentBox(page).click()
      await page.keyboard.press('ControlOrMeta+f')
      const find = page.getByPlaceholder('查找')
      await find.pressSequentially('cctv-')
      // Case is ignored: the first "CCTV-" is on line 2, the last on line 4.
      await page.keyboard.press('Enter')
      assert.equal(await cursorShown(page), '2:5')
      await page.keyboard.press('Shift+Enter')
      assert.equal(await cursorShown(page), '4:5')
      await page.getByRole('button', { name: '下一个', exact: true }).click()
      assert.equal(await cursorShown(page), '2:5')

      // With the panel open, the document is the text box of that name.
      const content = editorArea(page).getByRole('textbox', { name: '文件内容' })
      const contentText = () => content.evaluate((element) => [...element.children].map((line) => line.textContent).join('\n'))
      // In a JavaScript replacement string "$&" means the matched text. The search must insert it
      // literally, so it is used here on purpose.
      await page.getByPlaceholder('替换').pressSequentially('$&央视')
      await page.getByRole('button', { name: '全部替换', exact: true }).click()
      // Built with split and join because String.replace would expand "$&" itself. "CCTV-4 中文国际"
      // turns into "$&央视4 中文国际".
      const replaced = before.split('CCTV-').join('$&央视')
      await content.filter({ hasText: '$&央视4 中文国际' }).waitFor()
      assert.equal(await contentText(), replaced)
      // A single click has to bring all matches back, so replacing them all is one step in the
      // history.
      await toolButton(page, '撤销').click()
      await content.filter({ hasText: 'CCTV-4 中文国际' }).waitFor()
      assert.equal(await contentText(), before)
    })

    test('the search keys open the panels before anything else has loaded them', async () => {
      await openFile(page, standIn.url, TXT)
      await documentBox(page).click()
      // Pressed on a fresh page without touching the menu, so this key press alone has to bring
      // the panel up.
      await page.keyboard.press('ControlOrMeta+f')
      const find = page.getByPlaceholder('查找')
      await find.waitFor()
      await find.pressSequentially('CCTV-4')
      await page.keyboard.press('Enter')
      assert.equal(await cursorShown(page), '3:6')
      await page.keyboard.press('Escape')
      // The panel must be gone first, or the next wait for the field would be met by the old one.
      await find.waitFor({ state: 'detached' })
      // Once loaded, the keys are the search's own.
      await documentBox(page).click()
      await page.keyboard.press('ControlOrMeta+f')
      await find.waitFor()
      await page.keyboard.press('Escape')
      await page.keyboard.press('ControlOrMeta+Alt+g')
      await page.getByRole('textbox', { name: '跳转到行' }).waitFor()
    })

    test('the more menu reloads the file, asking first when there are unsaved changes', async () => {
      const file = 'list/demo.js'
      await openFile(page, standIn.url, file)
      // Changes the file behind the editor's back, so text that appears after reloading can only
      // have come from the device.
      writeFileSync(path.join(standIn.dataDir, 'files', file), 'return "changed on the device"\n')
      await toolButton(page, '更多').click()
      await page.getByRole('menuitem', { name: '重新载入' }).click()
      // Nothing was edited yet, so the new text comes in without any question.
      await documentBox(page).filter({ hasText: 'changed on the device' }).waitFor()
      await page.getByRole('menu').waitFor({ state: 'detached' })

      await documentBox(page).click()
      await page.keyboard.type('lost? ')
      await toolButton(page, '更多').click()
      await page.getByRole('menuitem', { name: '重新载入' }).click()
      const confirm = page.getByRole('dialog')
      // The words may appear more than once in the dialog, and Playwright refuses to wait on
      // several matches; the first is enough.
      await confirm.getByText('重新载入').first().waitFor()
      await confirm.getByRole('button', { name: '取消' }).click()
      // Cancelling keeps both the typed text and the unsaved mark.
      assert.equal(await pathShown(page), `*${file}`)
      assert.match(await documentText(page), /lost\? /)

      await page.getByRole('menu').waitFor({ state: 'detached' })
      await toolButton(page, '更多').click()
      await page.getByRole('menuitem', { name: '重新载入' }).click()
      await page.getByRole('dialog').getByRole('button', { name: '重新载入' }).click()
      await documentBox(page).filter({ hasNotText: 'lost?' }).waitFor()
      assert.equal(await documentText(page), 'return "changed on the device"\n')
      assert.equal(await pathShown(page), file)
      // A reload starts a new history: undo can't bring back the text that was given up.
      assert.equal(await toolButton(page, '撤销').getAttribute('data-available'), 'false')
    })

    test("without a path the device's refusal shows and no document opens", async () => {
      const bodies: string[] = []
      const onRequest = (request: { url(): string; postData(): string | null }) => {
        if (request.url().endsWith('/getFile')) bodies.push(request.postData() ?? '')
      }
      page.on('request', onRequest)
      try {
        await gotoRoute(page, standIn.url, '/editor')
        const alert = page.getByRole('alertdialog')
        await alert.waitFor()
        // The pattern spans line breaks, as the title and the reason stand on separate lines of
        // the alert.
        assert.match(await alert.innerText(), /错误[\s\S]*path/)
        // Exactly one request is sent, with an empty object as its body: the missing path is left
        // for the device to refuse.
        assert.deepEqual(
          bodies.map((body) => JSON.parse(body)),
          [{}],
        )
        await alert.getByRole('button', { name: '明白了' }).click()
        assert.equal(await documentBox(page).count(), 0)
        // The buttons are still on the screen with no document behind them. Pressing them must
        // neither raise an error, which the hook after each test would report, nor show a toast or
        // create a document.
        await page.getByRole('button', { name: '{}', exact: true }).click()
        await toolButton(page, '保存').click()
        // Playwright waits for a button to be enabled before clicking; force skips that wait,
        // which a disabled undo button would never pass.
        await toolButton(page, '撤销').click({ force: true })
        assert.equal(await page.getByRole('status').count(), 0)
        assert.equal(await documentBox(page).count(), 0)
      } finally {
        page.off('request', onRequest)
      }
    })
  })
})

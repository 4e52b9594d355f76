import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { eachViewport, gotoRoute, launchBrowser, openPage, startStandIn, until, VIEWPORTS, type OpenedPage, type StandIn } from './harness'

/**
 * Set by the root hook below, so it can be read inside hooks and tests but not in a describe body,
 * which runs earlier.
 */
let browser: Browser

before(async () => {
  browser = await launchBrowser()
})

after(async () => {
  // The browser is still undefined here if the launch failed; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close()
})

/** The row of the listing showing `name`. */
function row(page: Page, name: string): Locator {
  // The name is matched against an element inside the button because the button's whole text may
  // also hold a time and a size. Without the exact match, "notes" would find the row of
  // "notes.json" as well.
  return page
    .locator('main')
    .getByRole('button')
    .filter({ has: page.getByText(name, { exact: true }) })
}

async function listingDone(page: Page) {
  // Resolves at once when the text is not on the page, so it says that no load is showing, not
  // that a new one has taken place. Tests that expect a change poll the rows with waitForRows
  // instead.
  await page.getByText('载入列表...').waitFor({ state: 'detached' })
}

/**
 * A row's first text outside its icon (whose picture may hold a label of its own).
 * Installed into the page as plain script, so no compiled helper goes with it.
 */
const ROW_NAME_SCRIPT = `window.rowName = function (element) {
  var walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    var text = node.textContent.trim()
    if (text && !node.parentElement.closest('[data-icon]')) return text
  }
  return ''
}`
/**
 * Gives the casts below a type for the function that the script above puts on the page's window.
 */
type WithRowName = { rowName: (element: Element) => string }

/** The names of the listed rows, once the listing has arrived. */
async function rowNames(page: Page): Promise<string[]> {
  // evaluateAll does not wait for elements; it takes whatever matches at that moment. Without this
  // wait a slow listing would read as an empty array, which is also the honest answer when a
  // folder shows no rows.
  await listingDone(page)
  return page
    .locator('main')
    .getByRole('button')
    .evaluateAll((rows) => rows.map((element) => (window as unknown as WithRowName).rowName(element)))
}

function waitForRows(page: Page, expected: (names: string[]) => boolean, label: string) {
  // Reads the rows again and again until the predicate accepts them, for changes that may reach
  // the list later than the toast announcing them.
  return until(() => rowNames(page), expected, `${label}: the rows`)
}

/** A fresh page load, even when the route is the one already shown (the screen may have moved to another folder). */
async function visit(page: Page, baseUrl: string, route: string) {
  // The route lives in the hash, and a change of hash alone keeps the document and its state.
  // Leaving for a blank page first forces a new document, which also runs the init script again.
  await page.goto('about:blank')
  await gotoRoute(page, baseUrl, route)
}

/**
 * Told apart by its rename entry, since the menu behind the "更多操作" button has entries of the same
 * role.
 */
const contextMenu = (page: Page) => page.getByRole('menu').filter({ has: page.getByRole('menuitem', { name: '重命名' }) })

/** The menu's box and the list area's visible size, as the page sees them. */
function menuAndArea(page: Page) {
  // This function runs inside the page and cannot reach the locators above, so the menu is looked
  // up again by its text.
  return page.evaluate(() => {
    const menu = [...document.querySelectorAll<HTMLElement>('[role="menu"]')].find((element) => element.textContent?.includes('重命名'))
    // The list area is the rows' scrolling ancestor (the rows sit in a windowed list inside it).
    let area = document.querySelector('main button')?.parentElement
    // Climbs from the first row's parent until an element scrolls vertically; with no such
    // ancestor, area ends as null.
    while (area && !/auto|scroll/.test(getComputedStyle(area).overflowY)) area = area.parentElement
    // Null stands for "not there yet", and waitForMenuAt goes on polling when it gets it.
    if (!menu || !area) return null
    const box = menu.getBoundingClientRect()
    // offsetWidth and offsetHeight are layout sizes that ignore a scaling transform, and
    // clientWidth and clientHeight leave out scrollbars. The position comes from the drawn box, so
    // a menu still being animated may not match until it comes to rest.
    return { left: box.left, top: box.top, width: menu.offsetWidth, height: menu.offsetHeight, cw: area.clientWidth, ch: area.clientHeight }
  })
}

/**
 * The expected place is a function of the measured box because the menu's size and the area's size
 * are known only once both are drawn. Left and top must match exactly, with no tolerance.
 */
async function waitForMenuAt(
  page: Page,
  where: (m: NonNullable<Awaited<ReturnType<typeof menuAndArea>>>) => { left: number; top: number },
) {
  const seen = await until(
    () => menuAndArea(page),
    (box) => box !== null && where(box).left === box.left && where(box).top === box.top,
    'the menu where expected',
    3000,
  )
  // The predicate above refuses null, so an accepted value is a real box.
  return seen!
}

/** The name of the row under a point of the viewport. */
function rowNameAt(page: Page, x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      // The topmost element at the point is usually a text or icon inside the row, so closest
      // climbs to the row's button. The result is null when the point is over something outside a
      // row.
      const target = document.elementFromPoint(px, py)?.closest('main button')
      return target ? (window as unknown as WithRowName).rowName(target) : null
    },
    [x, y],
  )
}

async function openMoreMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

/** What the device should list for a folder of the store: "..", folders, then files, each by name. */
function onDisk(store: string, folder: string): string[] {
  // Reads the disk at the moment of the call, so it belongs after the change being checked. Names
  // ending in ".tmp" are left out of the expectation.
  const entries = readdirSync(path.join(store, folder), { withFileTypes: true }).filter((entry) => !entry.name.endsWith('.tmp'))
  // One helper serves both kinds: true keeps the folders, false the rest. The plain sort compares
  // code units, so the device must list in that order too: capitals before small letters, and
  // "体育.m3u8" before "示例频道.m3u".
  const names = (dirs: boolean) =>
    entries
      .filter((entry) => entry.isDirectory() === dirs)
      .map((entry) => entry.name)
      .sort()
  return [...(folder === '' ? [] : ['..']), ...names(true), ...names(false)]
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

eachViewport((viewport) => {
  const { width: vw, height: vh } = VIEWPORTS[viewport]

  describe(`local file manager at ${viewport} size`, () => {
    let standIn: StandIn
    let opened: OpenedPage
    let page: Page
    let store: string

    before(async () => {
      standIn = await startStandIn()
      store = path.join(standIn.dataDir, 'files')
      opened = await openPage(browser, viewport)
      page = opened.page
      // An init script applies to documents loaded after it is added, so this has to come before
      // the first visit. It then runs again on each navigation and reload, and rowNames depends on
      // it.
      await page.addInitScript(ROW_NAME_SCRIPT)
    })

    after(async () => {
      // The page goes first so that it is not left calling a server that has stopped. The optional
      // calls cover a setup that failed halfway.
      await opened?.close()
      await standIn?.close()
    })

    test('lists "source" by default with icons, times and sizes, and browses down and back up', async () => {
      await visit(page, standIn.url, '/local')
      assert.equal(await page.getByRole('heading').innerText(), '本地管理')
      const source = await rowNames(page)
      assert.deepEqual(source, onDisk(store, 'source'))
      // The comparison with the disk would also hold for a store without its sample files, so
      // three of them are asked for by name.
      for (const name of ['体育.m3u8', '示例频道.m3u', '示例频道.txt']) assert.ok(source.includes(name), name)
      for (const [name, icon] of [
        ['..', 'folder'],
        ['体育.m3u8', 'm3u8'],
        ['示例频道.m3u', 'm3u'],
        ['示例频道.txt', 'txt'],
      ]) {
        assert.equal(await row(page, name).locator('[data-icon]').getAttribute('data-icon'), icon, name)
        assert.equal((await row(page, name).locator('[data-icon]').boundingBox())?.width, 30)
      }
      // The whole text of the row is the name, so the parent entry shows neither time nor size.
      assert.equal((await row(page, '..').innerText()).trim(), '..')
      assert.match(await row(page, '示例频道.m3u').innerText(), /\d\d-\d\d-\d\d \d\d:\d\d:\d\d\s+[\d.]+ (B|kB)/)

      await row(page, '..').click()
      // The top folder has no ".." entry because there is nothing above it to go to.
      assert.deepEqual(await rowNames(page), ['config', 'epg', 'js', 'list', 'logo', 'source'])
      // Anchored at both ends: a folder's row holds its name and time and then stops, with no
      // size.
      assert.match(await row(page, 'js').innerText(), /^js\s+\d\d-\d\d-\d\d \d\d:\d\d:\d\d$/)
      assert.doesNotMatch(await row(page, 'js').innerText(), / B$/)
      await row(page, 'js').click()
      assert.deepEqual(await rowNames(page), onDisk(store, 'js'))
      assert.equal(await row(page, 'hello.js').locator('[data-icon]').getAttribute('data-icon'), 'json')
      await row(page, '..').click()
      assert.deepEqual(await rowNames(page), ['config', 'epg', 'js', 'list', 'logo', 'source'])
      // Browsing changes the folder on screen but not the hash, which is why a later visit to the
      // same route needs a real page load.
      assert.equal(await page.evaluate(() => location.hash), '#/local')
    })

    test('"/local?path=js" lists the scripts, and a reload comes back to the folder of the route', async () => {
      // With the recursive option mkdirSync creates missing parents and accepts a folder that
      // already exists.
      mkdirSync(path.join(store, 'js/lib'), { recursive: true })
      await visit(page, standIn.url, '/local?path=js')
      const scripts = await rowNames(page)
      assert.deepEqual(scripts, onDisk(store, 'js'))
      assert.ok(scripts.includes('lib') && scripts.includes('hello.js'))
      await row(page, 'lib').click()
      assert.deepEqual(await rowNames(page), ['..'])
      // An empty folder still has its ".." row, so the notice for an empty list must not appear.
      assert.equal(await page.getByText('没有数据').count(), 0)
      await page.reload()
      // The step into "lib" was never written to the hash, so the reload lands in "js" again.
      assert.deepEqual(await rowNames(page), scripts)
      assert.equal(await page.evaluate(() => location.hash), '#/local?path=js')
    })

    test("a refused folder shows the device's message with the error icon", async () => {
      // "%2F" decodes to a slash, so the requested path is "../store", which climbs out of the
      // folder that holds the files.
      await visit(page, standIn.url, '/local?path=..%2Fstore')
      await page.getByText('路径不能离开设备的文件目录').waitFor()
      assert.equal(await page.locator('main [data-icon="error"]').count(), 1)
      // A refused folder has no rows at all, not even "..".
      assert.deepEqual(await rowNames(page), [])
    })

    test('the entry whose time is 0 opens no menu, and the browser keeps its own menu shut on every row', async () => {
      await visit(page, standIn.url, '/local')
      await listingDone(page)
      await page.evaluate(() => {
        const seen: boolean[] = []
        ;(window as unknown as { seen: boolean[] }).seen = seen
        // The event bubbles up to window last, after the handlers on the elements below, so
        // defaultPrevented already holds their verdict when it is recorded.
        window.addEventListener('contextmenu', (event) => seen.push(event.defaultPrevented))
      })
      const box = (await row(page, '..').boundingBox())!
      await page.mouse.click(box.x + 20, box.y + box.height / 2, { button: 'right' })
      // Gives the page a frame in which to draw a menu; counting straight after the click could
      // find none merely because it was too early.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
      assert.equal(await contextMenu(page).count(), 0)
      const file = (await row(page, '示例频道.txt').boundingBox())!
      await page.mouse.click(file.x + 20, file.y + file.height / 2, { button: 'right' })
      await contextMenu(page).waitFor()
      // One entry per right click: the browser's menu is suppressed on ".." too, although no menu
      // of the screen replaces it.
      assert.deepEqual(await page.evaluate(() => (window as unknown as { seen: boolean[] }).seen), [true, true])
      const items = contextMenu(page).getByRole('menuitem')
      assert.deepEqual(await items.allInnerTexts(), ['删除', '重命名', '下载'])
      assert.deepEqual(
        await contextMenu(page)
          .locator('[data-icon]')
          .evaluateAll((icons) => icons.map((icon) => [icon.getAttribute('data-icon'), icon.getBoundingClientRect().width])),
        [
          ['delete', 16],
          ['edit', 16],
          ['download', 16],
        ],
      )

      // A click on the header leaves it; a click in the list area hides it.
      await page.getByRole('heading').click()
      assert.equal(await contextMenu(page).count(), 1)
      // Ten pixels above the bottom edge, in the middle of the window.
      await page.mouse.click(vw / 2, vh - 10)
      await contextMenu(page).waitFor({ state: 'detached' })
      // The listing is unchanged, so the click that hid the menu did not also move to another
      // folder.
      assert.deepEqual(await rowNames(page), onDisk(store, 'source'))
    })

    test('the context menu stays inside the list area near the right and bottom edges, and a second event moves it', async () => {
      // Forty files make the list long enough to put rows under the pointer at the bottom edge,
      // where the menu has to be moved up.
      mkdirSync(path.join(store, 'source/many'), { recursive: true })
      for (let index = 0; index < 40; index++)
        writeFileSync(path.join(store, `source/many/file-${String(index).padStart(2, '0')}.txt`), 'x')
      await visit(page, standIn.url, '/local?path=source/many')
      await listingDone(page)

      // The rows span a phone's window; a wide window keeps them to a column in its middle.
      const row = (await page.locator('main button').first().boundingBox())!
      // Both points lie on the rows: one 100 pixels in from their left edge, the other 3 pixels
      // inside whichever ends first, the window or the row. A row from 0 to 400 in a window 400
      // wide gives 100 and 397.
      const [left, right] = [row.x + 100, Math.min(vw, row.x + row.width) - 3]
      await page.mouse.click(left, 300, { button: 'right' })
      // With room on both sides the menu's corner sits exactly at the pointer.
      const first = await waitForMenuAt(page, () => ({ left, top: 300 }))
      // Marks this very element. The mark survives a move but would be gone if the menu were
      // closed and built anew, which the count further down tells apart.
      await page.evaluate(() => document.querySelector<HTMLElement>('[role="menu"]')!.setAttribute('data-first', ''))

      await page.mouse.click(right, 300, { button: 'right' })
      // Near the right edge the menu's right side is held at the area's edge. With an area 400
      // wide, a menu 120 wide and the pointer at 397, left becomes 280 while top stays 300.
      const pulledBack = await waitForMenuAt(page, (m) => ({ left: Math.min(right, m.cw - m.width), top: 300 }))
      // Checked only where the menu would have run over the edge; in a wide window it fits beside
      // the pointer and nothing has to move. In the example above, 280 must be less than 397 - 60
      // = 337.
      if (right + first.width > pulledBack.cw) assert.ok(pulledBack.left < right - first.width / 2)

      // The same rule for height: three pixels above the bottom the menu cannot hang down, so its
      // lower side is held at the area's end.
      await page.mouse.click(left, vh - 3, { button: 'right' })
      await waitForMenuAt(page, (m) => ({ left, top: m.ch - m.height }))

      await page.mouse.click(right, vh - 3, { button: 'right' })
      await waitForMenuAt(page, (m) => ({ left: Math.min(right, m.cw - m.width), top: m.ch - m.height }))
      assert.equal(await page.locator('[role="menu"][data-first]').count(), 1, 'the same menu moved')

      // The last row under the pointer is the one the menu acts on.
      const chosen = await rowNameAt(page, right, vh - 3)
      assert.match(chosen ?? '', /^file-\d\d\.txt$/)
      await contextMenu(page).getByRole('menuitem', { name: '删除' }).click()
      // The question names the row read above, which ties the menu to the latest right click and
      // not to the earlier ones. Cancelling leaves the file in place.
      const question = page.getByRole('dialog').filter({ hasText: `确定要删除文件“${chosen}”吗？` })
      await question.waitFor()
      await question.getByRole('button', { name: '取消' }).click()
      await question.waitFor({ state: 'detached' })
    })

    test('creates a folder and a file after the checks, keeping the typed name', async () => {
      await visit(page, standIn.url, '/local?path=list')
      await listingDone(page)
      await openMoreMenu(page, '新建...')
      const dialog = page.getByRole('dialog', { name: '新建' })
      await dialog.waitFor()
      // Measured without the opening animation's scaling.
      assert.ok(Math.abs((await dialog.evaluate((box) => (box as HTMLElement).offsetWidth)) - vw * 0.9) <= 1)
      assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['取消', '文件夹', '文件'])
      const input = dialog.getByPlaceholder('输入名称')

      for (const button of ['文件', '文件夹']) {
        // The exact match matters because "文件" is also the beginning of "文件夹".
        await dialog.getByRole('button', { name: button, exact: true }).click()
        // The first round's toast may still be showing in the second round, and waiting on two
        // matches would be an error, hence the first one.
        await toast(page, '名称不能为空！').first().waitFor()
      }
      // A name without a suffix is refused for a file but is good for a folder, so the same text
      // serves both steps.
      await input.fill('notes')
      await dialog.getByRole('button', { name: '文件', exact: true }).click()
      await toast(page, '新建文件必须有后缀！').waitFor()
      assert.equal(await dialog.isVisible(), true)
      // The refusal must come before anything is written.
      assert.equal(existsSync(path.join(store, 'list/notes')), false)

      await dialog.getByRole('button', { name: '文件夹', exact: true }).click()
      await toast(page, '文件夹创建成功').waitFor()
      await dialog.waitFor({ state: 'detached' })
      await waitForRows(page, (names) => names.includes('notes'), 'the new folder')
      assert.equal(await row(page, 'notes').locator('[data-icon]').getAttribute('data-icon'), 'folder')

      await openMoreMenu(page, '新建...')
      await dialog.waitFor()
      // The dialog was closed in between and still offers the name typed last.
      assert.equal(await input.inputValue(), 'notes')
      await input.fill('notes.json')
      await dialog.getByRole('button', { name: '文件', exact: true }).click()
      await toast(page, '文件创建成功').waitFor()
      await waitForRows(page, (names) => names.includes('notes.json'), 'the new file')
      assert.equal(readFileSync(path.join(store, 'list/notes.json'), 'utf8'), '')

      // A refusal closes the dialog and shows the error alert.
      await openMoreMenu(page, '新建...')
      await dialog.waitFor()
      // Nothing is typed here: the field still holds "notes.json", so this asks for a file that
      // already exists.
      await dialog.getByRole('button', { name: '文件', exact: true }).click()
      const alert = page.getByRole('alertdialog').filter({ hasText: '“notes.json”已存在' })
      await alert.waitFor()
      assert.equal(await alert.getByText('错误').count(), 1)
      await alert.getByRole('button', { name: '明白了' }).click()
      await dialog.waitFor({ state: 'detached' })
    })

    test('renames by the prompt and deletes after the question', async () => {
      // The folder is given a file so that the rename has to carry its contents along and the
      // deletion has to cope with a folder that is not empty.
      mkdirSync(path.join(store, 'epg/old'), { recursive: true })
      writeFileSync(path.join(store, 'epg/old/inside.js'), 'return 1')
      await visit(page, standIn.url, '/local?path=epg')
      await listingDone(page)

      await row(page, 'old').click({ button: 'right' })
      await contextMenu(page).getByRole('menuitem', { name: '重命名' }).click()
      await contextMenu(page).waitFor({ state: 'detached' })
      const prompt = page.getByRole('dialog', { name: '重命名' })
      await prompt.getByText('输入新的名称：').waitFor()
      const field = prompt.getByRole('textbox')
      assert.equal(await field.inputValue(), 'old')
      await field.fill('guides')
      await prompt.getByRole('button', { name: '确定' }).click()
      await toast(page, '重命名成功').waitFor()
      // Arguments are evaluated in order, so the disk is read after the rows have arrived.
      assert.deepEqual(await rowNames(page), onDisk(store, 'epg'))
      assert.ok((await rowNames(page)).includes('guides'))
      assert.equal(readFileSync(path.join(store, 'epg/guides/inside.js'), 'utf8'), 'return 1')

      await row(page, 'guides').click({ button: 'right' })
      await contextMenu(page).getByRole('menuitem', { name: '删除' }).click()
      const question = page.getByRole('dialog', { name: '删除' })
      // The wording follows the kind of entry: "文件夹" here, "文件" for a file.
      await question.getByText('确定要删除文件夹“guides”吗？').waitFor()
      await question.getByRole('button', { name: '删除' }).click()
      await toast(page, '删除成功').waitFor()
      assert.deepEqual(await rowNames(page), onDisk(store, 'epg'))
      assert.equal(existsSync(path.join(store, 'epg/guides')), false)
    })

    test('uploads two files of any type into the current folder', async () => {
      mkdirSync(path.join(store, 'source/up'), { recursive: true })
      await visit(page, standIn.url, '/local?path=source')
      await listingDone(page)
      // Entered by a click, so the route still says "source" while the screen shows "source/up".
      // The upload must go to the folder on screen.
      await row(page, 'up').click()
      assert.deepEqual(await rowNames(page), ['..'])
      // The wait has to start before the click that opens the chooser, or the event could pass
      // unheard. Awaiting it here would block, since nothing has opened it yet.
      const chooser = page.waitForEvent('filechooser')
      await openMoreMenu(page, '上传文件')
      const picker = await chooser
      assert.equal(picker.isMultiple(), true)
      await picker.setFiles([
        { name: 'extra.m3u', mimeType: 'audio/x-mpegurl', buffer: Buffer.from('#EXTM3U\n') },
        { name: 'blob.bin', mimeType: 'application/octet-stream', buffer: Buffer.from([0, 1, 2, 255]) },
      ])
      await toast(page, '上传成功').waitFor()
      // Three rows are ".." and the two uploads.
      await waitForRows(page, (names) => names.length === 3, 'the uploaded files')
      assert.deepEqual(await rowNames(page), ['..', 'blob.bin', 'extra.m3u'])
      assert.equal(await row(page, 'blob.bin').locator('[data-icon]').getAttribute('data-icon'), 'unknown')
      // The byte 255 never occurs in valid UTF-8, so an upload handled as text somewhere on the
      // way would not come back the same.
      assert.deepEqual([...readFileSync(path.join(store, 'source/up/blob.bin'))], [0, 1, 2, 255])
    })

    test('a file opens the editor by its path, and coming back starts at "source"', async () => {
      await visit(page, standIn.url, '/local?path=source')
      await listingDone(page)
      await row(page, '示例频道.m3u').click()
      // Opening the editor is a change of hash, so the hash itself is what to wait for.
      await page.waitForFunction(() => location.hash.startsWith('#/editor'))
      const hash = await page.evaluate(() => location.hash)
      // Only the part after the question mark is parsed, and URLSearchParams undoes
      // percent-encoding, so the check does not depend on how the path was escaped.
      assert.equal(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('path'), 'source/示例频道.m3u')
      // Goes straight to the route without the blank page that visit puts in between, as someone
      // returning from the editor would.
      await gotoRoute(page, standIn.url, '/local')
      assert.ok((await rowNames(page)).includes('示例频道.m3u'))
    })

    test('no page errors', () => {
      // Covers the whole suite, because the tests above share this page. It has to stay last to do
      // so.
      assert.deepEqual(opened.errors, [])
    })
  })
})

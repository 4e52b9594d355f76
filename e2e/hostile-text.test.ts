/**
 * Device text is text: names, addresses, messages, group names, file and logo
 * names, guide sources, script results and proxy replies holding markup and
 * script show literally on every screen and in the editors and dialogs that show
 * them, and nothing of it runs. A guard put in the page before the client loads
 * records every element the page gains that device text could have made (inline
 * or foreign scripts, pictures from outside the logo route, frames, event-handler
 * attributes, javascript: addresses, <b>), every content-security-policy
 * violation (an inline handler blocked is one), and window.__pwned.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { eachViewport, gotoRoute, launchBrowser, openPage, startStandIn, type OpenedPage, type StandIn } from './harness'

/**
 * If one of these is ever parsed as markup or followed as an address, it leaves a trace the guard
 * or the final check can see: img, script, link and svg set window.__pwned when they run, while
 * bold and boldName run nothing and turn up as a B element. script and svg begin with a quote and
 * an angle bracket so that they would also break out of a quoted attribute value.
 */
const H = {
  img: '<img src=x onerror="window.__pwned=1">',
  script: '"><script>window.__pwned=1</script>',
  link: 'javascript:window.__pwned=1',
  bold: '<b>bold</b>',
  // File names cannot hold "/", so these stand in for the script tag there.
  svg: '"><svg onload="window.__pwned=1">',
  boldName: '<b>bold<b>',
}

/**
 * H.img holds no slash, so it can serve as a file name unchanged. The quotes and angle brackets
 * still need a file system that accepts them.
 */
const FILE = `${H.img}.m3u`
/**
 * Joined with newlines by seed and compared line by line with the editor at the end of the local
 * files test. The closing empty string gives the file a final newline, which the editor has to
 * show as a fourth, empty line.
 */
const FILE_LINES = ['#EXTM3U', `#EXTINF:-1 tvg-name="${H.img}" group-title="${H.bold}",${H.script}`, H.link, '']
const LOGO = `${H.img}.png`
const SCRIPT = `${H.svg}.js`
/**
 * Both the body of the seeded script and the text expected in the debugger's result pane come from
 * this object. The pane is compared as formatted JSON, so the order of the keys counts.
 */
const SCRIPT_RESULT = { html: H.img, script: H.script, link: H.link, bold: H.bold }

/** Puts the hostile texts into the stand-in's documents and file store. */
async function seed(standIn: StandIn): Promise<void> {
  // Documents are written straight into the store, so no save endpoint gets a chance to refuse or
  // change the texts.
  const { store } = standIn.device.context
  const time = Date.now()
  // H.img is the name of the first alias and the only alias of the second. The card shows a name
  // behind a label, so an exact match on bare H.img finds the second card's alias and not the
  // first card's name.
  await store.write('alias', [
    { name: H.img, alias: [H.script, H.link, H.bold] },
    { name: H.bold, alias: [H.img] },
  ])
  // The order matters: the DNS test takes the first card to be H.script, and the DNS pickers are
  // expected to offer H.script and then H.img.
  await store.write('dns', [
    { name: H.script, url: H.link, hosts: [H.img, H.bold], status: 1 },
    { name: H.img, url: 'https://192.0.2.53/dns-query', hosts: [] },
  ])
  // The two guides cover different parts of a card. The first has only a message, the second also
  // has counts, with markup in size, which ends up in the same line as the two numbers.
  await store.write('epg', [
    { url: H.link, update: 2, enable: true, status: 1, message: H.img, time, request: { method: 'GET', timeout: 60 } },
    { url: H.script, update: 2, enable: false, status: 2, count: { channel: 3, program: 9, size: H.bold }, message: H.bold, time },
  ])
  // The other protocol types are kept by the spread. The key '0' comes after it and so replaces
  // the whole list that /protocol?type=0 shows, leaving the hostile subscription as its only
  // entry.
  const protocols = await store.read<Record<string, unknown[]>>('protocols', {})
  await store.write('protocols', {
    ...protocols,
    '0': [
      {
        name: H.img,
        group: H.bold,
        url: H.link,
        script: H.script,
        update: 2,
        type: 1,
        enable: true,
        status: 1,
        message: H.script,
        time,
        request: { method: 'GET', timeout: 60 },
        config: { decoder: 0 },
        logo: { enable: true },
        epg: { enable: true, url: H.link, status: 2, message: H.img },
        groups: [
          { name: H.img, rename: H.script, count: 2, type: 1, show: true },
          { name: H.bold, count: 1, type: 2, show: false },
        ],
      },
    ],
  })
  const files = path.join(standIn.dataDir, 'files')
  await fs.writeFile(path.join(files, 'source', FILE), FILE_LINES.join('\n'))
  await fs.writeFile(path.join(files, 'source', `${H.svg}.txt`), H.script)
  // A folder, so that the local screen has a row of each kind. Without the recursive option mkdir
  // fails on an existing folder, so seed can run only once per data directory.
  await fs.mkdir(path.join(files, 'source', H.boldName))
  // The hostile logos reuse the bytes of a logo already in the store; only their names differ from
  // an ordinary one.
  const picture = await fs.readFile(path.join(files, 'logo/CCTV1.png'))
  await fs.writeFile(path.join(files, 'logo', LOGO), picture)
  await fs.writeFile(path.join(files, 'logo', `${H.svg}.png`), picture)
  // One script serves both halves of the debugger test: with mode 2 it throws H.img as its error
  // message, with any other mode it returns SCRIPT_RESULT. JSON.stringify turns the texts into
  // valid string literals, since the quotes inside them would otherwise end the literal early.
  await fs.writeFile(
    path.join(files, 'js', SCRIPT),
    `if (mode === 2) throw new Error(${JSON.stringify(H.img)})\nreturn ${JSON.stringify(SCRIPT_RESULT)}\n`,
  )
  // These two are never run by the tests. They exist so that the script pickers of the guide
  // editor and the subscription editor have a hostile file name to offer.
  await fs.writeFile(path.join(files, 'epg', `${H.img}.js`), 'return []\n')
  await fs.writeFile(path.join(files, 'list', `${H.img}.js`), 'return ""\n')
}

/**
 * Runs in the page before the client: records whatever device text could have turned into.
 * Plain script text, so that nothing the test runner adds to compiled functions reaches the page.
 */
const GUARD = String.raw`(() => {
  const w = window
  w.__injected = []
  w.__violations = []
  document.addEventListener('securitypolicyviolation', (event) => w.__violations.push(event.violatedDirective + ': ' + (event.sample || event.blockedURI)), true)
  const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'poster']
  const FOREIGN = ['IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'B', 'FOREIGNOBJECT']
  const shown = (element) => element.outerHTML.slice(0, 160)
  const verdict = (element) => {
    const tag = element.tagName.toUpperCase()
    if (FOREIGN.includes(tag)) return 'a ' + tag + ' element: ' + shown(element)
    if (tag === 'SCRIPT') {
      const src = element.getAttribute('src')
      if (!src || new URL(src, location.href).origin !== location.origin) return 'a script: ' + shown(element)
    }
    if (tag === 'IMG') {
      const source = new URL(element.getAttribute('src') || '', location.href)
      if (source.origin !== location.origin || !source.pathname.startsWith('/logo/')) return 'a picture: ' + shown(element)
    }
    for (const attribute of element.getAttributeNames()) {
      const name = attribute.toLowerCase()
      if (name.startsWith('on')) return 'a handler attribute: ' + shown(element)
      if (URL_ATTRIBUTES.includes(name) && /^\s*javascript:/i.test(element.getAttribute(attribute) || '')) return 'a javascript: address: ' + shown(element)
    }
    return null
  }
  const check = (node) => {
    if (!(node instanceof Element)) return
    for (const element of [node, ...node.querySelectorAll('*')]) {
      const found = verdict(element)
      if (found) w.__injected.push(found)
    }
  }
  const observe = (root) =>
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') check(record.target)
        record.addedNodes.forEach(check)
      }
    }).observe(root, { childList: true, subtree: true, attributes: true })
  const attachShadow = Element.prototype.attachShadow
  Element.prototype.attachShadow = function (init) {
    const root = attachShadow.call(this, init)
    observe(root)
    return root
  }
  observe(document)
  w.__sweep = () => {
    const found = []
    const walk = (root) => {
      for (const element of root.querySelectorAll('*')) {
        const problem = verdict(element)
        if (problem) found.push(problem)
        if (element.shadowRoot) walk(element.shadowRoot)
      }
    }
    walk(document)
    return found
  }
})()`

/** Nothing ran, nothing was made of device text, now or at any moment before. */
async function assertNothingRan(opened: OpenedPage): Promise<void> {
  // All four readings come from one call, so they describe the same moment. __injected holds what
  // the observers saw come and go, __sweep looks at what is in the page now, open shadow roots
  // included. Without the guard __sweep would not exist and the call would fail, so a missing
  // guard cannot pass as a good result. The records live on window and start empty in every new
  // document.
  const seen = await opened.page.evaluate(() => {
    const w = window as unknown as { __injected: string[]; __violations: string[]; __sweep: () => string[]; __pwned?: unknown }
    return { pwned: w.__pwned, injected: w.__injected, violations: w.__violations, now: w.__sweep() }
  })
  assert.equal(seen.pwned, undefined)
  // Comparing with an empty array, and not just its length, makes a failure print the recorded
  // entries, each with the first 160 characters of the element's markup.
  assert.deepEqual(seen.injected, [])
  assert.deepEqual(seen.now, [])
  assert.deepEqual(seen.violations, [])
  assert.deepEqual(opened.errors, [])
}

/** Matches the calls to one endpoint, whatever their query. */
const endpoint = (name: string) => (url: URL) => url.pathname === `/${name}`

/** The exact text, shown. */
const shows = (scope: Page | Locator, text: string) => scope.getByText(text, { exact: true }).first().waitFor()

/**
 * Waits until no status element ends in three dots: a text such as "保存中..." holds it up, "全部完成！"
 * does not. A page without any status element passes at once, so this belongs after the step that
 * brings up the loading text.
 */
function settled(page: Page) {
  return page.waitForFunction(
    () => ![...document.querySelectorAll('[role="status"]')].some((el) => /\.\.\.$/.test(el.textContent?.trim() ?? '')),
  )
}

/**
 * Returns only when the menu has left the page, so that a later click or role lookup cannot land
 * on a menu still closing.
 */
async function openMenu(page: Page, item: string) {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: item }).click()
  await page.getByRole('menu').waitFor({ state: 'detached' })
}

/**
 * The exact match is needed because a role name otherwise matches as a substring, and a short
 * title such as "删除" would also find dialogs with longer names.
 */
const question = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true })

/** Answers the question with 取消, once its text has been read. */
async function cancelQuestion(page: Page, title: string, message: string) {
  const box = question(page, title)
  await shows(box, message)
  await box.getByRole('button', { name: '取消' }).click()
  // The next question often has the same title. Waiting for this one to go keeps the two from
  // being matched together.
  await box.waitFor({ state: 'detached' })
}

/** Reads the prompt's input, then leaves it by a click beside it. */
async function promptValue(page: Page, title: string): Promise<string> {
  const prompt = question(page, title)
  // The value has to be read first, because the input disappears with the prompt.
  const value = await prompt.getByRole('textbox').inputValue()
  await page.mouse.click(2, 2)
  await prompt.waitFor({ state: 'detached' })
  return value
}

/**
 * Checks the message, and the title if one is given, inside the same alert, then closes it with
 * its last button. The alert must be gone before the caller goes on, as it would cover the page.
 */
async function alertSays(page: Page, message: string, title?: string) {
  const alert = page.getByRole('alertdialog')
  await shows(alert, message)
  if (title) await shows(alert, title)
  await alert.getByRole('button').last().click()
  await alert.waitFor({ state: 'detached' })
}

/** Opens a picker from its field and returns the option texts it offers. */
async function pickerTexts(page: Page, field: Locator): Promise<string[]> {
  await field.click()
  const picker = page.getByRole('dialog', { name: '选择', exact: true })
  // allTextContents does not wait, so the first option has to be there before the list is read. A
  // picker without options times out here.
  await picker.getByRole('option').first().waitFor()
  const texts = await picker.getByRole('option').allTextContents()
  // The raw text may carry white space around it, so it is trimmed before the exact match.
  for (const text of texts) await shows(picker, text.trim())
  // Confirming, unlike a click beside the picker, hands its current choice to the field. The guide
  // and debugger tests read the field afterwards and depend on that.
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'detached' })
  return texts.map((text) => text.trim())
}

/**
 * Reads the lines the editor has drawn, from its shadow root if it has one and otherwise from the
 * element itself. It does not wait, so callers first wait for a line to appear. The editor draws
 * only the lines near the visible part, so this suits short texts such as the four to six lines
 * compared here.
 */
const codeLines = (host: Locator) =>
  host.evaluate((element) => {
    const root = element.shadowRoot ?? element
    return [...root.querySelectorAll('.cm-line')].map((line) => line.textContent ?? '')
  })

let browser: Browser

before(async () => {
  browser = await launchBrowser()
})

after(async () => {
  // browser is unset if launching failed, and the optional call keeps that first error from being
  // joined by a second one.
  await browser?.close()
})

eachViewport((viewport) => {
  describe(`device text stays text at ${viewport} size`, () => {
    let standIn: StandIn
    let opened: OpenedPage
    let page: Page

    before(async () => {
      standIn = await startStandIn()
      await seed(standIn)
    })
    after(async () => {
      await standIn?.close()
    })
    beforeEach(async () => {
      opened = await openPage(browser, viewport)
      page = opened.page
      // An init script takes effect only in documents loaded after it is added, so this has to
      // come before the test's first gotoRoute.
      await opened.context.addInitScript({ content: GUARD })
    })
    afterEach(async () => {
      // Must come before close, since the records are read from the live page. Running here
      // applies the check to each test without it having to ask.
      await assertNothingRan(opened)
      await opened.close()
    })

    test('aliases: cards, the delete question, the editor, and the device’s replies', async () => {
      await gotoRoute(page, standIn.url, '/alias')
      await settled(page)
      await shows(page, `频道名称：${H.img}`)
      await shows(page, `频道名称：${H.bold}`)
      await shows(page, [H.script, H.link, H.bold].join(','))
      await shows(page, H.img)
      // The card is reached as the parent of the name's element, so the name and the buttons must
      // stay within the same parent.
      const card = page.getByText(`频道名称：${H.img}`, { exact: true }).locator('..')

      await card.getByRole('button', { name: '删除' }).click()
      await cancelQuestion(page, '删除', `确定要删除别名“${H.img}”吗？`)
      await page.route(endpoint('deleteAlias'), (route) => route.fulfill({ json: { code: 1, msg: H.bold } }))
      await card.getByRole('button', { name: '删除' }).click()
      // The question's last button carries out what it asks.
      await question(page, '删除').getByRole('button').last().click()
      await shows(page.getByRole('status'), H.bold)
      await settled(page)

      await card.getByRole('button', { name: '编辑' }).click()
      const editor = page.getByRole('dialog', { name: '编辑别名' })
      assert.equal(await editor.getByPlaceholder('输入频道名称').inputValue(), H.img)
      assert.equal(await editor.getByPlaceholder('输入别名逗号区分').inputValue(), [H.script, H.link, H.bold].join(','))
      // Code 0 brings the message up in an alert, while the code 1 reply to the delete showed its
      // message in a status element. The two replies together cover both ways a device message is
      // shown.
      await page.route(endpoint('saveAlias'), (route) => route.fulfill({ json: { code: 0, msg: H.script } }))
      await editor.getByRole('button', { name: '保存', exact: true }).click()
      await alertSays(page, H.script)
    })

    test('DNS entries: cards, the delete question, the editor, and a refused list', async () => {
      await gotoRoute(page, standIn.url, '/dns')
      await settled(page)
      await shows(page, H.script)
      await shows(page, H.link)
      await shows(page, `${H.img},${H.bold}`)
      await shows(page, H.img)
      // The first edit button belongs to the first seeded entry, H.script. Two levels up is the
      // element that holds the delete button as well.
      const card = page.getByRole('button', { name: '编辑' }).first().locator('../..')
      await card.getByRole('button', { name: '删除' }).click()
      await cancelQuestion(page, '删除', `确定要删除“${H.script}”吗？`)
      await card.getByRole('button', { name: '编辑' }).click()
      const editor = page.getByRole('dialog', { name: '编辑DNS' })
      assert.equal(await editor.getByPlaceholder('输入DNS名称').inputValue(), H.script)
      assert.equal(await editor.getByPlaceholder('输入DNS地址').inputValue(), H.link)
      assert.equal(await editor.getByPlaceholder('输入DNS主机逗号分隔').inputValue(), `${H.img},${H.bold}`)

      await page.route(endpoint('getDnsList'), (route) => route.fulfill({ json: { code: 0, msg: H.img } }))
      // The client routes by the part after #, and changing only that loads no new document. Going
      // through about:blank makes the client start afresh and ask for the list again, which now
      // meets the refusal.
      await page.goto('about:blank')
      await gotoRoute(page, standIn.url, '/dns')
      await settled(page)
      await shows(page.locator('main'), H.img)
    })

    test('programme guides: cards, questions, an update reply, the editor and its pickers', async () => {
      await gotoRoute(page, standIn.url, '/epg')
      await settled(page)
      // The counts line is built from the seeded 3, 9 and H.bold. It does not satisfy the last
      // text, H.bold alone, because the match is exact; that one has to be the second guide's
      // message.
      for (const text of [H.link, H.img, H.script, `3个频道 · 9个节目信息 · ${H.bold}`, H.bold]) await shows(page, text)
      const first = page.locator('article').filter({ has: page.getByText(H.link, { exact: true }) })
      await first.getByRole('button', { name: '删除' }).click()
      await cancelQuestion(page, '删除', `确定要删除“${H.link}”吗？`)
      await first.getByRole('button', { name: '清空' }).click()
      await cancelQuestion(page, '清空', `确定要清空“${H.link}”吗？`)
      // This reply has a title of its own, which has to appear in the alert next to the message.
      await page.route(endpoint('updateEpg'), (route) => route.fulfill({ json: { code: 1, title: H.bold, msg: H.img } }))
      await first.getByRole('button', { name: '更新' }).click()
      await alertSays(page, H.img, H.bold)
      await settled(page)

      await first.getByRole('button', { name: '编辑' }).click()
      const editor = page.getByRole('dialog', { name: '编辑节目指南' })
      assert.equal(await editor.getByPlaceholder('输入XML地址').inputValue(), H.link)
      const dnsField = editor.getByPlaceholder('选择DNS')
      assert.deepEqual(await pickerTexts(page, dnsField), [H.script, H.img])
      // Which entry the picker had selected when it was confirmed is left open; the field only has
      // to hold one of the two names, unaltered.
      assert.ok([H.script, H.img].includes(await dnsField.inputValue()))
      // A check for inclusion, as the folder may hold other scripts besides the seeded one.
      assert.ok((await pickerTexts(page, editor.getByPlaceholder('选择脚本'))).includes(`${H.img}.js`))
    })

    test('subscriptions: the card, the batch rows, the editor, its group cells and the group editor', async () => {
      await gotoRoute(page, standIn.url, '/protocol?type=0')
      await settled(page)
      await shows(page, `${H.img}·${H.bold}`)
      await shows(page, `[${H.script}]·${H.link}`)
      await shows(page, H.script)
      await page.getByRole('listitem').first().getByRole('button', { name: '删除' }).click()
      await cancelQuestion(page, '删除', `确定要删除“${H.img}”吗？`)

      await openMenu(page, '全部更新')
      const batch = page.getByRole('dialog', { name: '批量更新' })
      await shows(batch, `${H.img}·${H.bold}`)
      await shows(batch, `[${H.script}]·${H.link}`)
      await page.mouse.click(2, 2)
      await batch.waitFor({ state: 'detached' })

      await page.getByRole('listitem').first().getByRole('button', { name: '编辑' }).click()
      // Only the start of the title is matched here; the fields below check the name itself.
      const editor = page.getByRole('dialog', { name: /^编辑 · / })
      await editor.waitFor()
      assert.equal(await editor.getByPlaceholder('输入名称').inputValue(), H.img)
      assert.equal(await editor.getByPlaceholder('输入地址').inputValue(), H.link)
      assert.equal(await editor.getByPlaceholder('输入分类名称').inputValue(), H.bold)
      const groups = editor.getByRole('region', { name: '分类设置' })
      // The first group contributes its name H.img and its new name H.script, the second only its
      // name H.bold.
      for (const text of [H.img, H.script, H.bold]) await shows(groups, text)
      // Of the two messages seeded for this subscription, its own is H.script and the one in its
      // epg part is H.img, so this line reads the latter.
      await shows(editor.getByRole('group', { name: /更新状态/ }), H.img)
      assert.deepEqual(await pickerTexts(page, editor.getByPlaceholder('选择DNS')), [H.script, H.img])
      assert.ok((await pickerTexts(page, editor.getByPlaceholder('选择脚本').first())).includes(`${H.img}.js`))

      await groups.getByRole('button', { name: '编辑分组' }).first().click()
      // The title carries the group's original name, while the input below holds its new one. The
      // pattern behind editor fits this dialog's title too, so editor should not be used once this
      // one is open.
      const groupEditor = page.getByRole('dialog', { name: `编辑 · ${H.img}`, exact: true })
      await groupEditor.waitFor()
      assert.equal(await groupEditor.getByPlaceholder('输入订阅名称').inputValue(), H.script)
    })

    test('local files: rows, the rename prompt, the delete question and the file in the editor', async () => {
      await gotoRoute(page, standIn.url, '/local?path=source')
      await settled(page)
      for (const name of [FILE, `${H.svg}.txt`, H.boldName]) await shows(page.locator('main'), name)
      const row = page
        .locator('main')
        .getByRole('button')
        .filter({ has: page.getByText(FILE, { exact: true }) })
      // Menus are told apart by content: only one with a rename item counts as the file's menu.
      const menu = page.getByRole('menu').filter({ has: page.getByRole('menuitem', { name: '重命名' }) })

      await row.click({ button: 'right' })
      await menu.getByRole('menuitem', { name: '重命名' }).click()
      assert.equal(await promptValue(page, '重命名'), FILE)

      await row.click({ button: 'right' })
      await menu.getByRole('menuitem', { name: '删除' }).click()
      await cancelQuestion(page, '删除', `确定要删除文件“${FILE}”吗？`)

      // A plain click opens the file, where the right clicks above opened its menu. The route
      // change has to be awaited before the editor is looked up.
      await row.click()
      await page.waitForURL(/#\/editor\?/)
      await shows(page.getByTestId('editor-path'), `source/${FILE}`)
      const host = page.locator('[data-editor-language]')
      await host.locator('.cm-line').first().waitFor()
      assert.deepEqual(await codeLines(host), FILE_LINES)
    })

    test('logos: names, the rename prompt and the delete question', async () => {
      await gotoRoute(page, standIn.url, '/logo')
      await settled(page)
      await shows(page, LOGO)
      await shows(page, `${H.svg}.png`)
      const card = page.locator('main .list-card').filter({ has: page.getByText(LOGO, { exact: true }) })
      await card.getByRole('button', { name: '重命名' }).click()
      assert.equal(await promptValue(page, '重命名'), LOGO)
      await card.getByRole('button', { name: '删除' }).click()
      await cancelQuestion(page, '删除', `确定要删除图标“${LOGO}”吗？`)
      // The pictures still come from the preview route, named by the encoded file name.
      const sources = await page.locator('main img').evaluateAll((images) => images.map((image) => image.getAttribute('src')))
      // For LOGO the expected address is
      // /logo/%3Cimg%20src%3Dx%20onerror%3D%22window.__pwned%3D1%22%3E.png. The guard accepts
      // pictures only under /logo/ on the page's own origin, so any other source would fail the
      // test as well.
      assert.ok(sources.includes('/logo/' + encodeURIComponent(LOGO)))
    })

    test('the script debugger: the context, the picker, a result and a failure', async () => {
      // Set before the screen is opened, so that its first request for the context already gets
      // this reply. The script it names is not among the seeded ones.
      await page.route(endpoint('getDebugInfo'), (route) =>
        route.fulfill({ json: { code: 1, msg: '获取成功', debug: { name: H.img, url: H.link, group: H.bold, script: 'none.js' } } }),
      )
      await gotoRoute(page, standIn.url, '/debug')
      const item = page.locator('[data-editor="item"]')
      await item.locator('.cm-line').first().waitFor()
      assert.deepEqual(
        await codeLines(item),
        JSON.stringify({ name: H.img, url: H.link, group: H.bold, script: 'none.js' }, null, 4).split('\n'),
      )

      const field = page.getByPlaceholder('选择脚本')
      // The test counts on SCRIPT being the first option and the one that confirming puts in the
      // field. Its leading quote mark comes before letters and digits in character order.
      assert.equal((await pickerTexts(page, field))[0], SCRIPT)
      assert.equal(await field.inputValue(), SCRIPT)
      await page.getByRole('button', { name: '运行脚本' }).click()
      const result = page.locator('[data-editor="result"]')
      await result.locator('.cm-line').first().waitFor()
      // Four keys indented by four spaces make six lines, counting the two braces.
      assert.deepEqual(await codeLines(result), JSON.stringify(SCRIPT_RESULT, null, 4).split('\n'))

      // This choice makes the seeded script run with mode 2, the branch that throws.
      await page.getByRole('radio', { name: '切片', exact: true }).click()
      await page.getByRole('button', { name: '运行脚本' }).click()
      await alertSays(page, `脚本运行出错：${H.img}`)
    })

    test('the proxy tester: entry and exit places and failures from the device', async () => {
      await page.route(endpoint('getImport'), (route) => route.fulfill({ json: { addr: H.img } }))
      await page.route(endpoint('getExport'), (route) =>
        route.fulfill({
          json: route.request().url().includes('10.0.0.1')
            ? { ret: 'ok', time: 120, data: { location: [H.script, H.bold] } }
            : { ret: 'fail', msg: H.link },
        }),
      )
      await gotoRoute(page, standIn.url, '/proxy')
      await openMenu(page, '输入代理')
      const dialog = page.getByRole('dialog', { name: '输入代理' })
      await dialog.getByPlaceholder('输入代理地址').fill('10.0.0.1:1080\n10.0.0.2:1080')
      await dialog.getByRole('radio', { name: 'SOCKS5' }).click()
      await dialog.getByRole('button', { name: '测试' }).click()
      await dialog.waitFor({ state: 'detached' })
      // The closing message is awaited in place of settled, because the cards are complete only
      // when both proxies have been answered.
      await page.getByRole('status').filter({ hasText: '全部完成！' }).waitFor()
      const card = (address: string) => page.getByRole('listitem').filter({ has: page.getByText(address, { exact: true }) })
      await shows(card('socks5://10.0.0.1:1080'), `入口：${H.img}`)
      // The two parts of location are joined with a dot between spaces, so both hostile texts have
      // to survive in a single line.
      await shows(card('socks5://10.0.0.1:1080'), `出口：${H.script} · ${H.bold}`)
      await shows(card('socks5://10.0.0.2:1080'), `入口：${H.img}`)
      await shows(card('socks5://10.0.0.2:1080'), `错误：${H.link}`)
    })
  })
})

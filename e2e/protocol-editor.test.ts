import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  animationsEnded,
  clientFetch,
  eachViewport,
  gotoRoute,
  launchBrowser,
  openPage,
  settles,
  startStandIn,
  wheelSettled,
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

type Json = Record<string, any>

interface Screen {
  page: Page
  standIn: StandIn
  opened: OpenedPage
  /** Bodies of the device calls sent so far, by endpoint. */
  sent: (endpoint: string) => Json[]
}

/** A fresh stand-in with its sample subscriptions, and the Protocol screen of `kind` open on it. */
async function withScreen(
  viewport: ViewportName,
  kind: number,
  body: (screen: Screen) => Promise<void>,
  options: { clock?: boolean; prepare?: (standIn: StandIn) => Promise<void> } = {},
): Promise<void> {
  const standIn = await startStandIn()
  const opened = await openPage(browser, viewport)
  const { page } = opened
  const requests: Array<{ endpoint: string; body: Json }> = []
  // The listener is in place before the first navigation, so the calls made while the screen loads
  // are recorded too. Calls made through call() come from the test process and do not show up
  // here.
  page.on('request', (request) => {
    const endpoint = new URL(request.url()).pathname.slice(1)
    let sentBody: Json = {}
    try {
      // A request without a body gives null and one whose body is not JSON throws; both are
      // recorded with an empty object.
      sentBody = request.postDataJSON() ?? {}
    } catch {
      // not a JSON call
    }
    requests.push({ endpoint, body: sentBody })
  })
  try {
    await options.prepare?.(standIn)
    // The page's timers can only be driven by the test when the clock is installed before the
    // client's code starts.
    if (options.clock) await page.clock.install()
    await gotoRoute(page, standIn.url, `/protocol?type=${kind}`)
    await page.getByRole('heading', { name: /\(\d+\)$/ }).waitFor()
    await body({
      page,
      standIn,
      opened,
      sent: (endpoint) => requests.filter((request) => request.endpoint === endpoint).map((request) => request.body),
    })
    assert.deepEqual(opened.errors, [])
  } finally {
    await opened.close()
    await standIn.close()
  }
}

async function call(standIn: StandIn, endpoint: string, body: unknown): Promise<Json> {
  const response = await clientFetch(`${standIn.url}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8;' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Json
}

/** Runs the device's update of one entry to its end, as the client's polling would. */
async function updateOnDevice(standIn: StandIn, type: number, position: number): Promise<Json> {
  // Asks again every 100 ms while the reply's code is 0. There is no limit of its own: the loop
  // ends with the first other code, success or failure, and leaves it to the caller to tell them
  // apart.
  for (;;) {
    const reply = await call(standIn, 'updateProtocol', { type, position })
    if (reply.code !== 0) return reply
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const editorSheet = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true })
/**
 * The label must match to the character, including the full-width colon that some rows carry:
 * "路径：" has one, "协议" has none. The same label may stand in several sections, so one such as "代理："
 * is looked up inside a region.
 */
const row = (scope: Locator, label: string) => scope.getByRole('group', { name: label, exact: true })
const region = (scope: Locator, name: string) => scope.getByRole('region', { name, exact: true })
const sheetButton = (sheet: Locator, name: string) => sheet.getByRole('button', { name, exact: true })

async function openNew(page: Page, title: string): Promise<Locator> {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByText('新增订阅', { exact: true }).click()
  const sheet = editorSheet(page, title)
  await sheet.waitFor()
  return sheet
}

async function openEntry(page: Page, position: number, title: string): Promise<Locator> {
  await page.getByRole('button', { name: '编辑', exact: true }).nth(position).click()
  const sheet = editorSheet(page, title)
  await sheet.waitFor()
  return sheet
}

/** Turns a picker's wheel to the option `text` and confirms it. */
async function pick(page: Page, field: Locator, text: string, { viaArrow = false } = {}): Promise<void> {
  // Fields that take typed text open the picker by their arrow; in the others a click on the text
  // box itself opens it.
  await (viaArrow ? field.getByRole('button', { name: '打开选择' }) : field.getByRole('textbox')).click()
  const picker = page.getByRole('dialog', { name: '选择', exact: true })
  await picker.waitFor()
  // The picker brings the bound option under the marker just after it opens; turn the wheel after that.
  const wheel = picker.getByRole('listbox')
  await animationsEnded(page)
  await wheelSettled(wheel)
  // One option takes 40 px of scrolling, so the index among its siblings gives the offset: the
  // third option has index 2 and needs scrollTop 80. The scrolling element is two levels above the
  // option.
  await picker.getByText(text, { exact: true }).evaluate((option) => {
    const index = Array.from(option.parentElement!.children).indexOf(option)
    option.parentElement!.parentElement!.scrollTop = index * 40
  })
  // The wheel's scroll handled: the marker on the option.
  await settles(() => picker.getByRole('option', { selected: true }).innerText(), text, 'the marked option')
  await sheetButton(picker, '确定').click()
  await picker.waitFor({ state: 'detached' })
}

/**
 * Saves through the sheet's button and returns the request body. The count is taken first because
 * a test may save more than once: exactly one further call must have gone out by the time the
 * sheet has closed.
 */
async function save(screen: Screen, sheet: Locator): Promise<Json> {
  const before = screen.sent('saveProtocol').length
  await sheetButton(sheet, '保存').click()
  await sheet.waitFor({ state: 'detached' })
  const bodies = screen.sent('saveProtocol')
  assert.equal(bodies.length, before + 1)
  return bodies.at(-1)!
}

/** The question that follows a successful save, once its toast has gone. */
async function declineUpdate(page: Page): Promise<void> {
  // The offer comes with a delay; the click waits for it to appear. Waiting for it to go matters
  // as well, since it would otherwise stand over the list the next step uses.
  const offer = page.getByRole('dialog', { name: '立即更新' })
  await sheetButton(offer, '取消').click()
  await offer.waitFor({ state: 'detached' })
}

/**
 * Reads what is there at that moment without waiting, so the sheet must be open already. A group
 * without a label gives an empty string.
 */
async function rowLabels(sheet: Locator): Promise<string[]> {
  return sheet.getByRole('group').evaluateAll((rows) => rows.map((element) => element.getAttribute('aria-label') ?? ''))
}

eachViewport((viewport) => {
  describe(`subscription editor (${viewport})`, () => {
    test('a new web subscription with a name and an address sends exactly the defaults, then offers the update', async () => {
      await withScreen(
        viewport,
        0,
        async (screen) => {
          const { page, standIn } = screen
          const sheet = await openNew(page, '新增 · 网络订阅')
          await sheet.getByPlaceholder('输入名称').fill('新的订阅')
          await sheet.getByPlaceholder('输入地址').fill(`${standIn.url}/sample/live.m3u`)
          const body = await save(screen, sheet)
          // The strict comparison admits no further key: an optional field that was left alone
          // must be missing from the body, not sent empty.
          assert.deepEqual(body, {
            type: 0,
            position: -1,
            field: {
              update: 0,
              type: 1,
              request: { method: 'GET', timeout: 60 },
              config: { decoder: 0 },
              epg: { enable: true },
              logo: { enable: true },
              name: '新的订阅',
              url: `${standIn.url}/sample/live.m3u`,
            },
          })
          await page.getByRole('status').filter({ hasText: '已添加“新的订阅”' }).waitFor()
          await page.getByRole('heading', { name: '网络订阅(5)' }).waitFor()

          const offer = page.getByRole('dialog', { name: '立即更新' })
          assert.equal(await offer.count(), 0)
          // Moves the page's clock on by 2.6 seconds, which fires the timer behind the offer
          // without the test waiting that long.
          await page.clock.runFor(2600)
          await offer.getByText('确定要立即更新保存的订阅吗？').waitFor()
          await sheetButton(offer, '更新').click()
          await page.getByRole('status').filter({ hasText: '更新成功' }).waitFor({ timeout: 15000 })
          // The update names the entry by -1, as the save did. Only the first call is compared, as
          // the client may poll with more.
          assert.deepEqual(screen.sent('updateProtocol')[0], { type: 0, position: -1 })
          await page
            .getByRole('listitem')
            .filter({ hasText: '新的订阅' })
            .getByText(/\d+个分组 · \d+个频道/)
            .waitFor()
        },
        { clock: true },
      )
    })

    test('network storage swaps 路径 for 共享目录, keeps the hidden path and has no guide section', async () => {
      await withScreen(viewport, 3, async (screen) => {
        const { page } = screen
        const sheet = await openEntry(page, 0, '编辑 · 网络存储')
        const labels = await rowLabels(sheet)
        assert.ok(labels.includes('路径：'))
        assert.ok(!labels.includes('共享目录：'))
        assert.ok(!labels.includes('更新周期：'))
        assert.equal(await region(sheet, '节目指南设置').count(), 0)
        assert.equal(await row(sheet, '协议').getByRole('textbox').inputValue(), 'WebDAV')

        await pick(page, row(sheet, '协议'), 'SMB2 / SMB3')
        await row(sheet, '共享目录：').waitFor()
        assert.equal(await row(sheet, '路径：').count(), 0)
        await sheet.getByPlaceholder('输入共享目录').fill('media')
        // Read from the device before saving, because the path row is gone from the sheet by now
        // and cannot supply the expected value.
        const path = (await call(screen.standIn, 'getProtocols', { type: 3 })).data[0].path
        const { field } = await save(screen, sheet)
        // This is the type inside the entry, set by the picked protocol; the subscription kind
        // travels beside field in the body and merely has the same number here.
        assert.equal(field.type, 3)
        assert.equal(field.share, 'media')
        assert.equal(field.path, path)
      })
    })

    test('EXO硬解 shows 解析器 and the playback 主机; switching the guide off hides its fields but keeps them', async () => {
      await withScreen(viewport, 0, async (screen) => {
        const { page } = screen
        const sheet = await openEntry(page, 0, '编辑 · 网络订阅')
        const playback = region(sheet, '播放设置')
        assert.equal(await row(playback, '解析器：').count(), 0)
        assert.equal(await row(playback, '主机：').count(), 0)
        await pick(page, row(playback, '解码选择：'), 'EXO硬解')
        await row(playback, '解析器：').waitFor()
        await row(playback, '主机：').getByPlaceholder('输入主机地址').fill('cdn.example')
        await row(playback, '解析器：').getByRole('radio', { name: 'DASH' }).click()

        const guide = region(sheet, '节目指南设置')
        const address = await guide.getByPlaceholder('输入XML地址').inputValue()
        // Makes sure there is an address to keep; otherwise the comparison after the save would
        // prove little. Only its end is compared, as the part before it is not fixed here.
        assert.ok(address.endsWith('/sample/guide.xml.gz'))
        await row(guide, '节目指南：').getByRole('switch').click()
        for (const label of ['XML地址：', '使用脚本：', '代理：', '时间偏移：', '更新周期：'])
          assert.equal(await row(guide, label).count(), 0, label)
        await row(guide, '频道图标：').getByRole('switch').click()
        assert.equal(await row(guide, '图标模板：').count(), 0)

        const { field } = await save(screen, sheet)
        assert.deepEqual(field.epg, { enable: false, url: address })
        assert.deepEqual(field.logo, { enable: false })
        // Picking EXO硬解 is stored as decoder 1, against 0 in a new entry's defaults.
        assert.deepEqual(field.config, { decoder: 1, host: 'cdn.example' })
        assert.equal(field.parser, 'dash')
      })
    })

    test('choosing a preset puts its value into the field; typing keeps the text', async () => {
      await withScreen(viewport, 0, async (screen) => {
        const { page } = screen
        const sheet = await openNew(page, '新增 · 网络订阅')
        await sheet.getByPlaceholder('输入名称').fill('预设')
        const headers = row(region(sheet, '连接设置'), '请求头：')
        // The option's label only describes the preset: what lands in the field is its value, here
        // the header text checked next.
        await pick(page, headers, '添加 User-Agent（okhttp）', { viaArrow: true })
        assert.equal(await headers.getByRole('textbox').inputValue(), "{'User-Agent':'okhttp/5.3.2'}")
        const agent = row(region(sheet, '播放设置'), 'User-Agent：')
        await pick(page, agent, '添加 User-Agent（TiviMate）', { viaArrow: true })
        assert.equal(await agent.getByRole('textbox').inputValue(), 'TiviMate/5.1.0')
        await agent.getByRole('textbox').fill('MyAgent/1.0')

        await row(region(sheet, '连接设置'), '请求类型：').getByRole('radio', { name: 'POST' }).click()
        await sheet.getByPlaceholder('输入请求体').fill('a=1')
        const { field } = await save(screen, sheet)
        assert.deepEqual(field.request, { method: 'POST', timeout: 60, headers: "{'User-Agent':'okhttp/5.3.2'}", body: 'a=1' })
        assert.equal(field.config['user-agent'], 'MyAgent/1.0')
      })
    })

    test('the DNS picker shows the stored index until its list has loaded', async () => {
      await withScreen(
        viewport,
        0,
        async (screen) => {
          const { page } = screen
          let release!: () => void
          // The promise runs its function at once, so release is set before anything can call it,
          // which the ! on its declaration relies on.
          const held = new Promise<void>((resolve) => (release = resolve))
          // The route is held before the editor opens, so the DNS list cannot arrive before the
          // stored index has been checked.
          await page.route('**/getDnsList', async (route) => {
            await held
            await route.continue()
          })
          const sheet = await openEntry(page, 0, '编辑 · 网络订阅')
          const dns = row(sheet, 'DNS：')
          assert.equal(await dns.getByRole('textbox').inputValue(), '1')
          await dns.getByRole('textbox').click()
          const picker = page.getByRole('dialog', { name: '选择', exact: true })
          await picker.getByText('数据加载中...').waitFor()
          release()
          await picker.getByText('腾讯DNS', { exact: true }).waitFor()
          // With the list there, index 1 is shown by its name; the text changes though nothing was
          // picked.
          assert.equal(await dns.getByRole('textbox').inputValue(), 'Cloudflare')
          await sheetButton(picker, '确定').click()
          await picker.waitFor({ state: 'detached' })
          const { field } = await save(screen, sheet)
          // Confirming without turning the wheel keeps the stored number: 1, not the name and not
          // the text "1".
          assert.equal(field.request.dns, 1)
        },
        {
          prepare: async (standIn) => {
            const [entry] = (await call(standIn, 'getProtocols', { type: 0 })).data
            await call(standIn, 'saveProtocol', { type: 0, position: 0, field: { ...entry, request: { ...entry.request, dns: 1 } } })
          },
        },
      )
    })

    test('clearing 分类排序 below 0 removes order', async () => {
      await withScreen(viewport, 0, async (screen) => {
        const { page } = screen
        const sheet = await openEntry(page, 2, '编辑 · 网络订阅')
        const order = row(sheet, '分类排序：')
        assert.equal(await order.getByRole('spinbutton').inputValue(), '3')
        // Three clicks go from 3 to 0, and the fourth goes below 0 and empties the field.
        for (let i = 0; i < 4; i++) await order.getByRole('button', { name: '减少' }).click()
        assert.equal(await order.getByRole('spinbutton').inputValue(), '')
        const body = await save(screen, sheet)
        assert.equal(body.position, 2)
        assert.ok(!('order' in body.field))
        assert.equal(body.field.request.body, 'token=demo')
      })
    })

    test('无后缀 stores output "empty" and 默认 removes output', async () => {
      await withScreen(viewport, 1, async (screen) => {
        const { page } = screen
        let sheet = await openNew(page, '新增 · Xtream Codes')
        // A function and not a fixed locator, because sheet is assigned again for the second half
        // of the test.
        const output = () => row(sheet, '直播协议：')
        assert.equal(await output().getByRole('radio', { name: '默认' }).getAttribute('aria-checked'), 'true')
        await sheet.getByPlaceholder('输入名称').fill('账号')
        await output().getByRole('radio', { name: '无后缀' }).click()
        let { field } = await save(screen, sheet)
        assert.equal(field.output, 'empty')
        assert.deepEqual(field.content, ['live', 'vod', 'series'])
        await page.getByRole('heading', { name: 'Xtream Codes(3)' }).waitFor()
        await declineUpdate(page)

        sheet = await openEntry(page, 0, '编辑 · Xtream Codes')
        assert.equal(await output().getByRole('radio', { name: 'ts' }).getAttribute('aria-checked'), 'true')
        await output().getByRole('radio', { name: '默认' }).click()
        const content = row(sheet, '订阅内容：')
        // With all three boxes cleared, content is left out of the entry instead of being sent as
        // an empty list.
        for (const name of ['直播', '点播', '剧集']) await content.getByRole('checkbox', { name }).uncheck()
        ;({ field } = await save(screen, sheet))
        assert.ok(!('output' in field))
        assert.ok(!('content' in field))
      })
    })

    test('the proxy help lists the six formats', async () => {
      await withScreen(viewport, 0, async (screen) => {
        const { page } = screen
        const sheet = await openNew(page, '新增 · 网络订阅')
        await row(region(sheet, '连接设置'), '代理：').getByRole('button', { name: '查看代理格式' }).click()
        const help = page.getByRole('alertdialog', { name: '代理格式' })
        // The lookup finds the element by one of its formats, and its text holds them all, one per
        // line.
        const text = await help.getByText('http://ip:port').innerText()
        assert.equal(text.split('\n').length, 6)
        // The box has stopped growing before it is answered.
        await help.evaluate((box) => Promise.all(box.getAnimations().map((animation) => animation.finished)))
        await sheetButton(help, '明白了').click()
        await help.waitFor({ state: 'detached' })
      })
    })

    test('"✕" stands at the corner of the sheet, which keeps to the width of its form', async () => {
      await withScreen(viewport, 0, async ({ page }) => {
        const sheet = await openNew(page, '新增 · 网络订阅')
        await animationsEnded(page)
        const box = (await sheet.boundingBox())!
        const close = (await sheetButton(sheet, '关闭').boundingBox())!
        const field = (await sheet.getByPlaceholder('输入名称').boundingBox())!
        // A box gives its left edge and width: a sheet at 100 with width 600 ends at 700, a button
        // at 650 with width 40 ends at 690, so the gap is 10 px and within the 0 to 20 allowed.
        const right = (edge: { x: number; width: number }) => edge.x + edge.width
        assert.ok(
          right(box) - right(close) >= 0 && right(box) - right(close) <= 20,
          `"✕" ${right(box) - right(close)} px in from the sheet's edge`,
        )
        assert.ok(right(box) - right(field) <= 40, `the form ends ${right(box) - right(field)} px before the sheet's edge`)
      })
    })

    test('over the subscription sheet the group editor’s 保存 alone shows; the sheet’s is back once it closes', async () => {
      await withScreen(
        viewport,
        0,
        async ({ page }) => {
          const sheet = await openEntry(page, 0, '编辑 · 网络订阅')
          // Looked up on the whole page, and a lookup by role skips elements hidden from the
          // accessibility tree. A count of 1 therefore means that the covered sheet's button is
          // hidden, and the check after it shows whose button is left.
          const saves = page.getByRole('button', { name: '保存', exact: true })
          await region(sheet, '分类设置').getByRole('button', { name: '编辑分组' }).first().click()
          const groupSheet = editorSheet(page, '编辑 · 央视频道')
          await groupSheet.waitFor()
          assert.equal(await saves.count(), 1)
          assert.equal(await sheetButton(groupSheet, '保存').count(), 1)
          await sheetButton(groupSheet, '关闭').click()
          await groupSheet.waitFor({ state: 'detached' })
          assert.equal(await saves.count(), 1)
          assert.equal(await sheetButton(sheet, '保存').count(), 1)
        },
        {
          prepare: async (standIn) => {
            // Updates the first entry so that it has groups to edit. An update that ends with any
            // code but 2 stops the test here with the device's message.
            const outcome = await updateOnDevice(standIn, 0, 0)
            assert.equal(outcome.code, 2, outcome.msg)
          },
        },
      )
    })

    test('group changes reach the device only with the subscription, and are dropped when it closes unsaved', async () => {
      await withScreen(
        viewport,
        0,
        async (screen) => {
          const { page } = screen
          let sheet = await openEntry(page, 0, '编辑 · 网络订阅')
          // Locators look their element up again on each use, so groups and cell go on working
          // after the sheet was closed and opened again under the same title.
          const groups = region(sheet, '分类设置')
          // Found by the checkbox, whose name stays the original group name; the lookup therefore
          // still works once a group shows its new name.
          const cell = (name: string) => groups.getByRole('listitem').filter({ has: page.getByRole('checkbox', { name, exact: true }) })
          await cell('央视频道').getByText('直播', { exact: true }).waitFor()
          await cell('央视频道')
            .getByText(/^\d+个频道$/)
            .waitFor()

          await cell('央视频道').getByRole('button', { name: '编辑分组' }).click()
          let groupSheet = editorSheet(page, '编辑 · 央视频道')
          await groupSheet.getByPlaceholder('输入订阅名称').fill('央视')
          // This password belongs to the round that is thrown away; the last check on the sent
          // groups makes sure that it has not come back.
          await groupSheet.getByPlaceholder('输入童锁密码').fill('1234')
          await sheetButton(groupSheet, '保存').click()
          await groupSheet.waitFor({ state: 'detached' })
          await cell('央视频道').getByText('央视', { exact: true }).waitFor()
          await cell('卫视频道').getByRole('checkbox').uncheck()
          assert.equal(screen.sent('saveProtocol').length, 0)

          // Closed without saving: nothing was sent, and the entry opens as it was.
          await sheet.getByRole('button', { name: '关闭' }).first().click()
          await page
            .getByRole('dialog')
            .filter({ hasText: '您有未保存的更改，确定要关闭吗？' })
            .getByRole('button', { name: '确定' })
            .click()
          await sheet.waitFor({ state: 'detached' })
          assert.equal(screen.sent('saveProtocol').length, 0)
          sheet = await openEntry(page, 0, '编辑 · 网络订阅')
          assert.equal(await cell('央视频道').getByText('央视', { exact: true }).count(), 0)
          assert.equal(await cell('卫视频道').getByRole('checkbox').isChecked(), true)

          await cell('央视频道').getByRole('button', { name: '编辑分组' }).click()
          groupSheet = editorSheet(page, '编辑 · 央视频道')
          assert.equal(await groupSheet.getByPlaceholder('输入订阅名称').inputValue(), '')
          await groupSheet.getByPlaceholder('输入订阅名称').fill('央视')
          await sheetButton(groupSheet, '保存').click()
          await groupSheet.waitFor({ state: 'detached' })
          await cell('卫视频道').getByRole('checkbox').uncheck()
          const { field } = await save(screen, sheet)
          // Keyed by the original name, which a rename leaves in place: the new one is in rename.
          const sent = Object.fromEntries(field.groups.map((group: Json) => [group.name, group]))
          assert.equal(sent['央视频道'].rename, '央视')
          assert.equal(sent['卫视频道'].show, false)
          assert.ok(!('password' in sent['央视频道']))

          await page.getByRole('status').filter({ hasText: '已保存' }).waitFor()
          await declineUpdate(page)
          await openEntry(page, 0, '编辑 · 网络订阅')
          await cell('央视频道').getByText('央视', { exact: true }).waitFor()
          assert.equal(await cell('卫视频道').getByRole('checkbox').isChecked(), false)
        },
        {
          prepare: async (standIn) => {
            const outcome = await updateOnDevice(standIn, 0, 0)
            assert.equal(outcome.code, 2, outcome.msg)
          },
        },
      )
    })
  })
})

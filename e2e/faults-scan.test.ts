import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { after, before } from 'node:test'
import {
  changeOutcome,
  faultMatrix,
  faultScreen,
  faultsFor,
  LIST_SHAPES,
  noOverlay,
  REPLY_SHAPES,
  successToast,
  wrongShape,
  type ActionContext,
  type Fault,
  type FaultAction,
  closePicker,
  pickerOptions,
} from './faults'

const tab = (c: ActionContext, name: string) => c.page.getByRole('tab', { name })
const templateField = (c: ActionContext) => c.page.getByRole('textbox', { name: '地址模板' })
const button = (c: ActionContext, name: string) => c.page.getByRole('button', { name, exact: true })

const { host, goto: gotoScreen, open: openScreen } = faultScreen('/scan', (c) => tab(c, '地址模板').waitFor())

// Addresses that never answer: a scan of them runs for minutes, long enough to be stopped.
let silent: Server
let silentBase = ''
before(async () => {
  silent = createServer(() => undefined)
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
  // Port 0 lets the system choose a free port, so the address is known only after listening. Read
  // `silentBase` inside a step, not while the file loads, when it is still empty.
  silentBase = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`
})
after(async () => {
  // Requests left unanswered keep their connections open, and `close` calls back only once all
  // have ended, so they are cut first.
  silent.closeAllConnections()
  await new Promise((resolve) => silent.close(resolve))
})

/** A scan of three missing sample files: it ends at once, with nothing alive. */
async function startQuickScan(c: ActionContext): Promise<void> {
  await templateField(c).fill(`${c.bench.standIn.url}/sample/missing-[1-3].m3u`)
  // `[1-3]` stands for 3 addresses. Seeing that count shows the page has taken in the template
  // before the click.
  await c.page.getByText('共 3 个地址').waitFor()
  await button(c, '开始扫描').click()
}

const quickScanEnds = (c: ActionContext) => c.page.getByText('扫描完成：有效 0 / 共 3').waitFor({ timeout: 15000 })

/** A scan that runs until it is stopped, and the "停止" it shows. */
async function openRunningScan(c: ActionContext): Promise<void> {
  await openScreen(c)
  await templateField(c).fill(`${silentBase}/[1-8]`)
  await c.page.getByRole('spinbutton', { name: '超时（秒）' }).fill('60')
  await button(c, '开始扫描').click()
  await button(c, '停止').waitFor()
}

async function stopWorks(c: ActionContext): Promise<void> {
  await button(c, '停止').click()
  // How many addresses were scanned by the stop depends on timing, but it cannot exceed 8, so one
  // digit is enough.
  await c.page.getByText(/^已停止：有效 0 \/ 已扫描 \d \/ 共 8$/).waitFor()
}

/** The watching given up, with the reason and "重试" beside it. */
const watchingFailed = (text: RegExp) => ({
  shows: 'check' as const,
  check: async (c: ActionContext) => {
    await c.page.locator('main').getByText(text).waitFor()
    await button(c, '重试').waitFor()
  },
})

async function openPlaylistPicker(c: ActionContext): Promise<void> {
  await tab(c, '检测列表').click()
  await c.page.getByPlaceholder('选择播放列表').click()
}

// A scan with no hits offers no saving: this one has a hit made up by the page, which saving writes all the same.
async function openScanWithHit(c: ActionContext): Promise<void> {
  // Must be in place before the screen opens, so that its first load already gets this reply.
  await c.page.route(
    (url) => url.pathname === '/getScan',
    (route) =>
      route.fulfill({
        json: {
          code: 2,
          msg: '扫描完成',
          scan: { state: 'done', source: { template: 'http://h/[1-2]' }, startedAt: 1, total: 2, scanned: 2, alive: 1, busy: 0, hits: 1 },
          data: [{ index: 0, url: 'http://h/1', state: 'alive', kind: 'TS', firstByteMs: 9, parts: ['1'] }],
        },
      }),
  )
  await openScreen(c)
  await c.page.getByText('扫描完成：有效 1 / 共 2').waitFor()
}

async function save(c: ActionContext, name = 'faults-scan.m3u'): Promise<void> {
  await button(c, '保存为播放列表').click()
  const prompt = c.page.getByRole('dialog', { name: '保存为播放列表' })
  await prompt.getByRole('textbox').fill(name)
  await prompt.getByRole('button', { name: '确定' }).click()
}

/** The success told, and the made-up hit written into the file. */
async function savedAs(c: ActionContext, name: string): Promise<void> {
  // The file is read once, without retrying, so the success toast has to come first.
  await successToast(c.page, /保存成功/)
  await noOverlay(c.page)
  const text = readFileSync(path.join(c.bench.standIn.dataDir, 'files/source', name), 'utf8')
  assert.equal(text, '#EXTM3U\n#EXTINF:-1 group-title="扫描结果",1\nhttp://h/1\n')
}

const scanShapes: Fault[] = [wrongShape('{code:2}', { code: 2 })]

const actions: FaultAction[] = [
  {
    name: '载入扫描',
    endpoint: 'getScan',
    faults: faultsFor(scanShapes),
    onEntry: true,
    open: gotoScreen,
    // With `text` undefined, `checkOutcome` expects the transport fault's own message, such as
    // "HTTP 500" for `http500`.
    outcome: (fault) => ({ shows: 'emptyState', text: fault.kind === 'wrongShape' ? /格式不正确/ : undefined }),
    after: async (c) => assert.equal(await tab(c, '地址模板').count(), 0),
    async followUp(c) {
      await button(c, '重试').click()
      await tab(c, '地址模板').waitFor()
    },
  },
  {
    name: '开始扫描',
    endpoint: 'startScan',
    faults: faultsFor(REPLY_SHAPES),
    open: openScreen,
    start: startQuickScan,
    outcome: changeOutcome,
    after: async (c) => button(c, '开始扫描').waitFor(),
    async followUp(c) {
      await button(c, '开始扫描').click()
      await quickScanEnds(c)
    },
  },
  {
    name: '扫描进度',
    endpoint: 'getScan',
    faults: faultsFor(scanShapes),
    polls: true,
    open: openScreen,
    start: startQuickScan,
    // A malformed reply is expected to end the watching at once, while transport faults are polled
    // until the bound passes, hence the two texts.
    outcome: (fault) => watchingFailed(fault.kind === 'wrongShape' ? /格式不正确/ : /设备已超过一分钟无法连接/),
    async followUp(c) {
      await button(c, '重试').click()
      await quickScanEnds(c)
    },
    recovers: quickScanEnds,
  },
  {
    name: '停止',
    endpoint: 'stopScan',
    faults: faultsFor(REPLY_SHAPES),
    open: openRunningScan,
    start: (c) => button(c, '停止').click(),
    outcome: changeOutcome,
    // The scan goes on.
    after: async (c) => button(c, '停止').waitFor(),
    followUp: stopWorks,
  },
  {
    name: '播放列表（选项）',
    endpoint: 'getLocalList',
    faults: faultsFor('list'),
    open: openScreen,
    start: openPlaylistPicker,
    outcome: () => ({ shows: 'nothing' }),
    async after(c) {
      assert.deepEqual(await pickerOptions(c), [])
      // Closed here so that `followUp` can open it anew and load the list again.
      await closePicker(c)
    },
    async followUp(c) {
      await c.page.getByPlaceholder('选择播放列表').click()
      assert.ok((await pickerOptions(c)).includes('示例频道.m3u'))
      await closePicker(c)
    },
  },
  {
    name: '保存为播放列表（读取文件夹）',
    endpoint: 'getLocalList',
    faults: faultsFor(LIST_SHAPES.slice(0, 2)),
    open: openScanWithHit,
    start: (c) => save(c),
    outcome: (fault) => ({ shows: 'errorAlert', text: fault.kind === 'wrongShape' ? /格式不正确/ : undefined }),
    async followUp(c) {
      await save(c)
      // The failed folder read stopped the first save before it made a file, so no replace
      // question is expected for the same name.
      await savedAs(c, 'faults-scan.m3u')
    },
  },
  {
    name: '保存为播放列表（新建文件）',
    endpoint: 'newFile',
    faults: faultsFor(REPLY_SHAPES),
    open: openScanWithHit,
    start: (c) => save(c),
    // A creation answered without its text is taken as done: the write that follows tells the outcome.
    outcome: (fault) =>
      fault.kind === 'wrongShape'
        ? { shows: 'check', check: (c: ActionContext) => successToast(c.page, /保存成功/) }
        : changeOutcome(fault),
    // `runSteps` rejects unexpected success toasts after the fault, so this one has to be allowed
    // by its text.
    allowedSuccess: (fault) => (fault.kind === 'wrongShape' ? /保存成功/ : undefined),
    async followUp(c) {
      // Under the wrong shape the first save did write `faults-scan.m3u`; a second name avoids the
      // replace question.
      await save(c, 'faults-scan-2.m3u')
      await savedAs(c, 'faults-scan-2.m3u')
    },
  },
  {
    name: '保存为播放列表（写入文件）',
    endpoint: 'saveFile',
    faults: faultsFor(REPLY_SHAPES),
    open: openScanWithHit,
    start: (c) => save(c),
    outcome: changeOutcome,
    // The file was made before the write failed: the next save asks to replace it.
    async followUp(c) {
      await save(c)
      const question = c.page.getByRole('dialog').filter({ hasText: '“faults-scan.m3u”已存在，确定要覆盖吗？' })
      await question.getByRole('button', { name: '覆盖' }).click()
      await savedAs(c, 'faults-scan.m3u')
    },
  },
]

// The last argument must equal the `name` of an action, or `faultMatrix` throws. Here it adds 5
// desktop cases, one for each fault of that action.
faultMatrix(host, '扫源工具', actions, '开始扫描')

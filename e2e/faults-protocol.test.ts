/*
 * Puts the subscription screen at `/protocol` through failing replies for loading, switching,
 * editing, updating, sharing, clearing, deleting and uploading. Four sample entries of kind 0 are
 * the starting point, and most checks compare the count in the heading with that. Updates are
 * polled, so those actions also carry a `recovers` step, which waits for the run already under way
 * to finish. The other follow-ups start the job afresh and expect it to succeed.
 */
import assert from 'node:assert/strict'
import {
  changeOutcome,
  confirm,
  faultMatrix,
  faultScreen,
  faultsFor,
  JUNK_TEXT,
  menu,
  screenTitle,
  errorToast,
  successToast,
  warningToast,
  titleReads,
  uploadConfigFile,
  type ActionContext,
  type Fault,
  type FaultAction,
  closePicker,
  pickerOptions,
} from './faults'
import { clientFetch } from './harness'

const entries = (c: ActionContext) => c.page.locator('main').getByRole('listitem')
/**
 * The text match is partial, so `first()` settles on one entry when several contain the name.
 */
const entry = (c: ActionContext, name: string) => entries(c).filter({ hasText: name }).first()
/**
 * The exact label keeps a short one such as `更新` from matching a longer one that contains it.
 */
const button = (c: ActionContext, name: string, action: string) => entry(c, name).getByRole('button', { name: action, exact: true })

const {
  host,
  goto: gotoScreen,
  open: openScreen,
} = faultScreen('/protocol?type=0', (c) => c.page.getByRole('heading', { name: '网络订阅(4)' }).waitFor())

/** Whether the device holds the entry at `position` of kind 0 switched on. */
async function storedEnable(c: ActionContext, position: number): Promise<unknown> {
  const reply = await clientFetch(`${c.bench.standIn.url}/getProtocols`, { method: 'POST', body: '{"type":0}' })
  // Positions count from zero. An index beyond the list throws here.
  return ((await reply.json()) as { data: Array<{ enable?: boolean }> }).data[position].enable
}

/**
 * Tests the condition first and the deadline after, so it runs at least once, then about every 50
 * ms for up to 5 seconds. A condition that hangs is not interrupted. The label completes the
 * failure message.
 */
async function until(condition: () => Promise<boolean>, label: string): Promise<void> {
  const deadline = Date.now() + 5000
  while (!(await condition())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting until ${label}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Also used to choose the kind already shown, which the load action relies on to read the list
 * again.
 */
async function switchKind(c: ActionContext, kind: string): Promise<void> {
  await menu(c.page, '切换协议')
  await c.page.getByRole('dialog', { name: '切换协议' }).getByRole('radio', { name: kind }).click()
}

const sheet = (c: ActionContext) => c.page.getByRole('dialog', { name: '编辑 · 网络订阅', exact: true })

async function openEditor(c: ActionContext): Promise<void> {
  await button(c, '示例直播（M3U）', '编辑').click()
  await sheet(c).waitFor()
}

const saveEditor = (c: ActionContext) => sheet(c).getByRole('button', { name: '保存', exact: true }).click()

/** The device-fed pickers of the editor: the row's label and which of the rows so named. */
const pickerField = (c: ActionContext, label: string, nth: number) =>
  sheet(c).getByRole('group', { name: label, exact: true }).nth(nth).getByRole('textbox')

/**
 * Builds the action for one picker in the editor. Two rows are labelled `使用脚本：`, so `nth` tells
 * them apart: 0 is the first, 1 the one for the guide. `options` is the full list expected, in
 * order.
 */
function pickerAction(name: string, endpoint: string, label: string, nth: number, options: string[]): FaultAction {
  return {
    name,
    endpoint,
    faults: faultsFor('list'),
    async open(c) {
      await openScreen(c)
      await openEditor(c)
    },
    // The click on the text box is what asks the device for the options.
    start: (c) => pickerField(c, label, nth).click(),
    // A picker whose options do not come is left empty, without a message.
    outcome: () => ({ shows: 'nothing' }),
    // Without a usable reply the list must be empty. A malformed one may leave options, but none
    // of them may show junk text.
    async after(c) {
      const shown = await pickerOptions(c)
      if (c.fault.kind !== 'wrongShape') assert.deepEqual(shown, [])
      for (const text of shown) assert.doesNotMatch(text, JUNK_TEXT)
      // Closed again so that the click in the follow-up opens the picker anew and asks for the
      // options once more.
      await closePicker(c)
    },
    async followUp(c) {
      await pickerField(c, label, nth).click()
      assert.deepEqual(await pickerOptions(c), options)
      await closePicker(c)
    },
  }
}

const DROPPED = /无法连接/
/** The sample list run through: two updated, the switched-off one passed over, the broken feed failed. */
const BATCH_TALLY = /^批量更新全部完成！成功 2 个，失败 1 个，跳过 1 个$/

/** A broken list reply is reported in the error alert; a record without fields is drawn empty. */
const listOutcome = (count: (c: ActionContext) => Promise<void>) => (fault: Fault) =>
  fault.label === 'data:[{}]'
    ? ({ shows: 'check', check: count } as const)
    : fault.kind === 'wrongShape'
      ? ({ shows: 'errorAlert', text: /格式不正确/ } as const)
      : ({ shows: 'emptyState' } as const)

/** A poll through transport failures gives up after a minute; a stop without its text is a broken reply. */
const pollOutcome = (fault: Fault) =>
  fault.kind === 'wrongShape'
    ? ({ shows: 'errorAlert', text: /缺少 msg/ } as const)
    : ({ shows: 'alert', title: '连接中断', text: DROPPED } as const)

/**
 * The usual check after a failed change: no entry lost and the kind unchanged.
 */
const fourEntries = async (c: ActionContext) => assert.equal(await screenTitle(c), '网络订阅(4)')

/**
 * Clearing empties an entry but keeps it in the list, whereas `deleteEntry` below removes one.
 */
async function clearEntry(c: ActionContext) {
  await button(c, '示例直播（TXT）', '清空').click()
  await confirm(c.page, '确定要清空“示例直播（TXT）”吗？', '清空')
}
async function deleteEntry(c: ActionContext) {
  await button(c, '失效的订阅', '删除').click()
  await confirm(c.page, '确定要删除“失效的订阅”吗？', '删除')
}
async function clearAll(c: ActionContext) {
  await menu(c.page, '全部清空')
  await confirm(c.page, '确定要清空所有订阅吗？', '全部清空')
}
async function deleteAll(c: ActionContext) {
  await menu(c.page, '全部删除')
  await confirm(c.page, '确定要删除所有订阅吗？', '全部删除')
}

/**
 * The key `0` is the kind the screen is opened with through `type=0`, so the uploaded entry
 * appears without switching.
 */
const CONFIG = { protocols: { '0': [{ name: '上传的订阅', url: 'http://192.0.2.10/live.m3u' }] } }
const uploadConfig = (c: ActionContext) => uploadConfigFile(c.page, 'protocols.json', CONFIG)

/** The single update of the first entry, up to the offer to update its guide. */
async function updateUpToGuideOffer(c: ActionContext) {
  await button(c, '示例直播（M3U）', '更新').click()
  await successToast(c.page, /更新成功/)
  // The offer follows once the toast has gone.
  await c.page.clock.runFor(2600)
  // The wait above moves the page's own clock, not real time, so the offer is due at once and only
  // has to be drawn.
  await c.page.getByRole('dialog', { name: '更新EPG' }).waitFor()
}
const acceptGuideOffer = (c: ActionContext) => confirm(c.page, '确定要立即更新订阅的EPG吗？', '更新')

const batch = (c: ActionContext) => c.page.getByRole('dialog', { name: '批量更新' })
/**
 * Rows follow the order of the entries: 0 is the first subscription, 2 the switched-off one, 3 the
 * broken feed.
 */
const batchRows = (c: ActionContext) => batch(c).getByRole('listitem')

const actions: FaultAction[] = [
  {
    name: '载入列表',
    endpoint: 'getProtocols',
    faults: faultsFor('list'),
    onEntry: true,
    open: gotoScreen,
    outcome: listOutcome((c) => titleReads(c, '网络订阅(1)')),
    // Choosing the same kind again is enough to reload, and the heading returns to the four sample
    // entries.
    async followUp(c) {
      await switchKind(c, '网络订阅')
      await c.page.getByRole('heading', { name: '网络订阅(4)' }).waitFor()
    },
  },
  {
    name: '切换协议',
    endpoint: 'getProtocols',
    faults: faultsFor('list'),
    open: openScreen,
    start: (c) => switchKind(c, 'Xtream Codes'),
    // A failed load keeps the entries it had, under the new kind's label.
    outcome: listOutcome((c) => c.page.getByRole('heading', { name: 'Xtream Codes(1)' }).waitFor()),
    async after(c) {
      // Four is the number carried over from the first kind; a proper load of this kind gives 2,
      // as the follow-up expects. The list with one empty record did load, and its count of 1 was
      // checked as the outcome.
      if (c.fault.label !== 'data:[{}]') assert.equal(await screenTitle(c), 'Xtream Codes(4)')
    },
    async followUp(c) {
      await switchKind(c, 'Xtream Codes')
      await c.page.getByRole('heading', { name: 'Xtream Codes(2)' }).waitFor()
    },
  },
  {
    name: '开关',
    endpoint: 'enableProtocol',
    faults: faultsFor('reply'),
    open: openScreen,
    // `force` skips Playwright's checks that the element can be clicked. The entry starts switched
    // off, so this turns it on.
    start: (c) => entry(c, '示例 POST 订阅').getByRole('switch').click({ force: true }),
    // The reply is not examined: nothing shown either way, and the switch keeps its new state.
    outcome: () => ({ shows: 'nothing' }),
    after: async (c) => assert.equal(await entry(c, '示例 POST 订阅').getByRole('switch').isChecked(), true),
    // The switch still stands on from the first click, so this one turns it off: off, on, off. No
    // message appears, so the stored value is read from the device.
    async followUp(c) {
      await entry(c, '示例 POST 订阅').getByRole('switch').click({ force: true })
      await until(async () => (await storedEnable(c, 2)) === false, 'the device has the switch off')
      assert.equal(await entry(c, '示例 POST 订阅').getByRole('switch').isChecked(), false)
    },
  },
  {
    name: '保存',
    endpoint: 'saveProtocol',
    faults: faultsFor('reply'),
    // The editor is open before the fault matters, so the start is only the save.
    async open(c) {
      await openScreen(c)
      await openEditor(c)
    },
    start: saveEditor,
    outcome: changeOutcome,
    async after(c) {
      // A refused save has closed the editor; a reply that cannot be read leaves it open.
      if (c.fault.kind === 'wrongShape') assert.equal(await sheet(c).isVisible(), true)
      else await sheet(c).waitFor({ state: 'detached' })
    },
    async followUp(c) {
      if ((await sheet(c).count()) === 0) await openEditor(c)
      await saveEditor(c)
      await successToast(c.page, /已保存“示例直播（M3U）”/)
      // A successful save offers to update at once; declining closes the question without starting
      // an update.
      await confirm(c.page, '确定要立即更新保存的订阅吗？', '取消')
    },
  },
  pickerAction('使用脚本（选项）', 'getScriptList', '使用脚本：', 0, ['demo.js', 'filter.js']),
  pickerAction('DNS（选项）', 'getDnsList', 'DNS：', 0, ['阿里DNS', 'Cloudflare', '腾讯DNS']),
  pickerAction('节目指南脚本（选项）', 'getScriptList', '使用脚本：', 1, ['demo.js']),
  {
    name: '单个更新',
    endpoint: 'updateProtocol',
    faults: faultsFor('reply'),
    polls: true,
    open: openScreen,
    start: (c) => button(c, '示例直播（M3U）', '更新').click(),
    outcome: pollOutcome,
    after: fourEntries,
    async followUp(c) {
      await button(c, '示例直播（M3U）', '更新').click()
      await successToast(c.page, /“示例直播（M3U）”更新成功/)
    },
    // Clicks nothing: the update begun by the start must reach its own success once the polling
    // gets through.
    recovers: (c) => successToast(c.page, /“示例直播（M3U）”更新成功/),
  },
  {
    name: '节目指南更新',
    endpoint: 'updateProtocolEpg',
    faults: faultsFor('reply'),
    polls: true,
    // The offer comes only after a successful update of the entry itself, so that has to be
    // completed first.
    async open(c) {
      await openScreen(c)
      await updateUpToGuideOffer(c)
    },
    start: acceptGuideOffer,
    outcome: pollOutcome,
    // The earlier offer has been used up, so the entry is updated again to get a new one.
    async followUp(c) {
      await updateUpToGuideOffer(c)
      await acceptGuideOffer(c)
      await successToast(c.page, /节目指南更新成功/)
    },
    recovers: (c) => successToast(c.page, /节目指南更新成功/),
  },
  {
    name: '全部更新',
    endpoint: 'updateProtocol',
    faults: faultsFor('reply'),
    polls: true,
    // The dialog is opened first; the requests begin with its start button.
    async open(c) {
      await openScreen(c)
      await menu(c.page, '全部更新')
      await batch(c).waitFor()
    },
    start: (c) => batch(c).getByRole('button', { name: '开始更新' }).click(),
    // Both cases need several checks in the dialog, which no single expected message could cover.
    // A malformed reply lets the run go on: 0 + 3 + 1 accounts for all four entries. A lost
    // connection stops it at the first.
    outcome: (fault) => ({
      shows: 'check',
      async check(c) {
        if (fault.kind === 'wrongShape') {
          // Each entry "stopped" without a word: every row shows the device's own record and the run goes on to its end.
          await errorToast(c.page, /^批量更新全部完成！成功 0 个，失败 3 个，跳过 1 个$/)
          await batchRows(c).nth(2).getByText('订阅未启用跳过更新！').waitFor()
        } else {
          // The device is gone: the row says so in red, and the run stops there.
          await batchRows(c).nth(0).getByText(DROPPED).waitFor({ timeout: 5000 })
          // The start button coming back is the sign that the run has ended, so the next row can
          // be read without waiting.
          await batch(c).getByRole('button', { name: '开始更新' }).waitFor()
          // The second row must still be marked as waiting, which shows that no further entry was
          // tried.
          assert.equal(
            await batchRows(c)
              .nth(1)
              .innerText()
              .then((text) => text.includes('待更新')),
            true,
          )
        }
        // Failures in a batch belong in the rows and the toast; no alert may open on top of the
        // dialog.
        assert.equal(await c.page.getByRole('alertdialog').count(), 0)
      },
    }),
    // Starts again in the same dialog, so the rows must recover from the failed run. The tally of
    // 2 + 1 + 1 covers the four entries, and its mixed result gives a warning toast.
    async followUp(c) {
      await batch(c).getByRole('button', { name: '开始更新' }).click()
      await warningToast(c.page, BATCH_TALLY)
      await batchRows(c).nth(0).getByText('8个分组 · 300个频道').waitFor()
    },
    // No new start here, only waiting. The broken feed's row is checked too, to show that it
    // failed for its own reason and not from the connection.
    async recovers(c) {
      await warningToast(c.page, BATCH_TALLY)
      await batchRows(c).nth(0).getByText('8个分组 · 300个频道').waitFor()
      await batchRows(c)
        .nth(3)
        .getByText(/不是有效的播放列表/)
        .waitFor()
    },
  },
  {
    name: '分享',
    endpoint: 'shareProtocol',
    faults: faultsFor('reply'),
    permissions: ['clipboard-read', 'clipboard-write'],
    open: openScreen,
    start: (c) => button(c, '示例直播（M3U）', '分享').click(),
    // A share code that does not come, for whatever reason, is the service's error.
    outcome: () => ({ shows: 'errorToast', text: /^接口返回错误！$/ }),
    // The copy needs the clipboard permissions granted above.
    async followUp(c) {
      await button(c, '示例直播（M3U）', '分享').click()
      await successToast(c.page, /分享码已复制到剪贴板！/)
    },
  },
  {
    name: '清空',
    endpoint: 'clearProtocol',
    faults: faultsFor('reply'),
    open: openScreen,
    start: clearEntry,
    outcome: changeOutcome,
    after: fourEntries,
    async followUp(c) {
      await clearEntry(c)
      await successToast(c.page, /已清空“示例直播（TXT）”/)
    },
  },
  {
    name: '删除',
    endpoint: 'deleteProtocol',
    faults: faultsFor('reply'),
    open: openScreen,
    start: deleteEntry,
    outcome: changeOutcome,
    after: fourEntries,
    // One entry fewer than the four that the failed attempt had to leave alone.
    async followUp(c) {
      await deleteEntry(c)
      await successToast(c.page, /已删除“失效的订阅”/)
      await c.page.getByRole('heading', { name: '网络订阅(3)' }).waitFor()
    },
  },
  {
    name: '全部清空',
    endpoint: 'clearAllProtocol',
    faults: faultsFor('reply'),
    open: openScreen,
    start: clearAll,
    outcome: changeOutcome,
    after: fourEntries,
    // The toast must name all four entries, so none may have been lost earlier.
    async followUp(c) {
      await clearAll(c)
      await successToast(c.page, /已清空 4 个订阅/)
    },
  },
  {
    name: '全部删除',
    endpoint: 'deleteAllProtocol',
    faults: faultsFor('reply'),
    open: openScreen,
    start: deleteAll,
    outcome: changeOutcome,
    after: fourEntries,
    // The same four are counted in the toast, and the heading then falls to 0.
    async followUp(c) {
      await deleteAll(c)
      await successToast(c.page, /已删除 4 个订阅/)
      await c.page.getByRole('heading', { name: '网络订阅(0)' }).waitFor()
    },
  },
  {
    name: '上传配置',
    endpoint: 'upload',
    faults: faultsFor('reply'),
    open: openScreen,
    start: uploadConfig,
    outcome: changeOutcome,
    // Emptied for the upload, and read again after the failure: the device still holds every entry.
    after: (c) => c.page.getByRole('heading', { level: 1, name: '网络订阅(4)', exact: true }).waitFor(),
    async followUp(c) {
      await uploadConfig(c)
      await successToast(c.page, /上传成功/)
      await entry(c, '上传的订阅').waitFor()
    },
  },
]

// The single update is named here, and the name must match one of the actions above.
faultMatrix(host, 'Subscriptions', actions, '单个更新')

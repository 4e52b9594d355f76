/*
 * Runs the '/epg' screen against faulty replies from the endpoints it calls, using a table of
 * actions handed to faultMatrix. An entry pairs an endpoint with its faults and says how to reach
 * the screen, what starts the request, which outcome must show and, where needed, what must still
 * hold afterwards. The follow-ups then use the screen again and expect ordinary success, so a
 * fault may not leave it stuck. Cards are addressed by position and headings by count, so the
 * checks depend on the same four sources in the same order.
 */
import assert from 'node:assert/strict'
import {
  confirm,
  faultMatrix,
  faultScreen,
  faultsFor,
  menu,
  screenTitle,
  successToast,
  warningToast,
  uploadConfigFile,
  type ActionContext,
  type Fault,
  type FaultAction,
  closePicker,
  pickerOptions,
} from './faults'

const card = (c: ActionContext, index: number) => c.page.getByRole('article').nth(index)
/**
 * Exact matching matters because Playwright otherwise accepts a substring, and '更新' would also
 * match a longer button name containing it.
 */
const cardButton = (c: ActionContext, index: number, name: string) => card(c, index).getByRole('button', { name, exact: true })

/**
 * The heading with 4 is the sign that the list has arrived. The list-loading action uses goto
 * instead of open, since a broken list does not bring that heading.
 */
const {
  host,
  goto: gotoScreen,
  open: openScreen,
} = faultScreen('/epg', (c) => c.page.getByRole('heading', { name: '节目指南管理 (4)' }).waitFor())

/**
 * The save button tells the editor apart from other dialogs, such as a confirmation or a picker,
 * that have none.
 */
const editor = (c: ActionContext) => c.page.getByRole('dialog').filter({ has: c.page.getByRole('button', { name: '保存' }) })
const save = (c: ActionContext) => editor(c).getByRole('button', { name: '保存' }).click()

async function openEditor(c: ActionContext): Promise<void> {
  await cardButton(c, 0, '编辑').click()
  await editor(c).waitFor()
}

/**
 * Expects the picker to be empty after the fault and complete on the next click, so a failed read
 * must not be remembered as the list. The picker is closed in between because followUp clicks the
 * same field again. Options are compared in order as well as by content.
 */
function pickerAction(name: string, endpoint: string, placeholder: string, options: string[]): FaultAction {
  const field = (c: ActionContext) => editor(c).getByPlaceholder(placeholder)
  return {
    name,
    endpoint,
    faults: faultsFor('list'),
    async open(c) {
      await openScreen(c)
      await openEditor(c)
    },
    start: (c) => field(c).click(),
    // Options that do not come leave the picker empty without a word; a broken list is an exception, shown in the error alert.
    outcome: (fault) => (fault.kind === 'wrongShape' ? { shows: 'errorAlert', text: /格式不正确/ } : { shows: 'nothing' }),
    async after(c) {
      assert.deepEqual(await pickerOptions(c), [])
      await closePicker(c)
    },
    async followUp(c) {
      await field(c).click()
      assert.deepEqual(await pickerOptions(c), options)
      await closePicker(c)
    },
  }
}

const DROPPED = /无法连接/

/**
 * The label is tested before the kind, so a list holding one empty record gets its own case: it
 * counts as an entry and the heading reads 1.
 */
const listOutcome = (fault: Fault) =>
  fault.label === 'data:[{}]'
    ? ({ shows: 'check', check: (c: ActionContext) => c.page.getByRole('heading', { name: '节目指南管理 (1)' }).waitFor() } as const)
    : fault.kind === 'wrongShape'
      ? ({ shows: 'errorAlert', text: /格式不正确/ } as const)
      : ({ shows: 'emptyState' } as const)

/** Refusals in the error alert, or in the error toast where the screen says so; a reply that cannot be read in the error alert. */
const alertOutcome = (fault: Fault) => ({ shows: 'errorAlert', text: fault.kind === 'wrongShape' ? /缺少 msg/ : undefined }) as const
const toastOutcome = (fault: Fault) =>
  fault.kind === 'wrongShape' ? ({ shows: 'errorAlert', text: /缺少 msg/ } as const) : ({ shows: 'errorToast' } as const)
const pollOutcome = (fault: Fault) =>
  fault.kind === 'wrongShape'
    ? ({ shows: 'errorAlert', text: /缺少 msg/ } as const)
    : ({ shows: 'alert', title: '连接中断', text: DROPPED } as const)

/**
 * A failed action must leave the count at 4, neither dropping a source from the list nor adding
 * one.
 */
const fourSources = async (c: ActionContext) => assert.equal(await screenTitle(c), '节目指南管理 (4)')

/**
 * The confirmation names the source, so if the cards changed order the pattern would not match the
 * wrong one. The leading .* allows for whatever precedes the file name.
 */
async function clearSource(c: ActionContext) {
  await cardButton(c, 1, '清空').click()
  await confirm(c.page, /确定要清空“.*guide\.xml\.gz”吗？/, '清空')
}
async function deleteSource(c: ActionContext) {
  await cardButton(c, 2, '删除').click()
  await confirm(c.page, /确定要删除“.*broken\.xml”吗？/, '删除')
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
 * Holds a single entry, which the follow-up relies on when it counts the sources after the upload.
 */
async function uploadConfig(c: ActionContext) {
  const config = { epg: [{ url: `${c.bench.standIn.url}/sample/guide.xml`, update: 2 }] }
  await uploadConfigFile(c.page, 'epg.json', config)
}

const sourceSwitch = (c: ActionContext) => card(c, 3).getByRole('switch')

/**
 * The counts assume a start from four sources. Some follow-ups delete entries, so no action may
 * inherit the list another one left behind.
 */
const actions: FaultAction[] = [
  {
    name: '载入列表',
    endpoint: 'getEpgList',
    faults: faultsFor('list'),
    onEntry: true,
    open: gotoScreen,
    outcome: listOutcome,
    // Clearing empties the sources but keeps their entries, so the heading must come to 4 even
    // where the fault had left the list empty or at 1.
    async followUp(c) {
      await clearAll(c)
      await successToast(c.page, /已清空 4 个节目指南/)
      await c.page.getByRole('heading', { name: '节目指南管理 (4)' }).waitFor()
    },
  },
  {
    name: '开关',
    endpoint: 'enableEpg',
    faults: faultsFor('reply'),
    open: openScreen,
    // Forcing the click skips Playwright's check that no other element covers the switch.
    start: (c) => sourceSwitch(c).click({ force: true }),
    outcome: alertOutcome,
    // The switch keeps what the user gave it.
    after: async (c) => assert.equal(await sourceSwitch(c).isChecked(), true),
    // The switch starts off: the faulted click turned it on and it stayed on, so this second click
    // turns it off and the message is 已停用.
    async followUp(c) {
      await sourceSwitch(c).click({ force: true })
      await successToast(c.page, /已停用/)
      assert.equal(await sourceSwitch(c).isChecked(), false)
    },
  },
  {
    name: '保存',
    endpoint: 'saveEpg',
    faults: faultsFor('reply'),
    async open(c) {
      await openScreen(c)
      await openEditor(c)
    },
    start: save,
    outcome: toastOutcome,
    async after(c) {
      // The editor closes on a reply; one that cannot be read leaves it open for another try.
      if (c.fault.kind === 'wrongShape') assert.equal(await editor(c).isVisible(), true)
      else await editor(c).waitFor({ state: 'detached' })
      await fourSources(c)
    },
    // The editor may still be open after an unreadable reply, so it is opened only when absent.
    async followUp(c) {
      if ((await editor(c).count()) === 0) await openEditor(c)
      await save(c)
      await successToast(c.page, /保存成功/)
    },
  },
  pickerAction('使用脚本（选项）', 'getScriptList', '选择脚本', ['demo.js']),
  pickerAction('DNS（选项）', 'getDnsList', '选择DNS', ['阿里DNS', 'Cloudflare', '腾讯DNS']),
  {
    name: '更新',
    endpoint: 'updateEpg',
    faults: faultsFor('reply'),
    polls: true,
    open: openScreen,
    start: (c) => cardButton(c, 0, '更新').click(),
    outcome: pollOutcome,
    after: fourSources,
    async followUp(c) {
      await cardButton(c, 0, '更新').click()
      await successToast(c.page, /更新成功：40 个频道/)
    },
    // Nothing is clicked here, unlike in followUp: the update already started has to reach success
    // by itself.
    recovers: (c) => successToast(c.page, /更新成功：40 个频道/),
  },
  {
    name: '全部更新',
    endpoint: 'updateEpg',
    faults: faultsFor('reply'),
    polls: true,
    open: openScreen,
    start: (c) => menu(c.page, '全部更新'),
    // The device gone ends the run in the alert; sources that each stop without a word are counted as failed.
    outcome: (fault) =>
      fault.kind === 'wrongShape'
        ? { shows: 'errorToast', text: /^全部更新完成：成功 0 个，失败 3 个$/ }
        : { shows: 'alert', title: '连接中断', text: DROPPED },
    after: fourSources,
    async followUp(c) {
      await menu(c.page, '全部更新')
      // Even a healthy run ends in a warning, because one source fails. 2 and 1 make 3, so one of
      // the four sources takes no part.
      await warningToast(c.page, /^全部更新完成：成功 2 个，失败 1 个$/)
    },
    recovers: (c) => warningToast(c.page, /^全部更新完成：成功 2 个，失败 1 个$/),
  },
  {
    name: '分享',
    endpoint: 'shareEpg',
    faults: faultsFor('reply'),
    permissions: ['clipboard-read', 'clipboard-write'],
    open: openScreen,
    start: (c) => cardButton(c, 0, '分享').click(),
    // A success without a share code must end in the error alert, not in a message that something
    // was copied.
    outcome: (fault) => ({ shows: 'errorAlert', text: fault.kind === 'wrongShape' ? /没有返回分享码/ : undefined }),
    async followUp(c) {
      await cardButton(c, 0, '分享').click()
      await successToast(c.page, /^分享码已复制到剪贴板！$/)
    },
  },
  {
    name: '清空',
    endpoint: 'clearEpg',
    faults: faultsFor('reply'),
    open: openScreen,
    start: clearSource,
    outcome: alertOutcome,
    after: fourSources,
    async followUp(c) {
      await clearSource(c)
      await successToast(c.page, /清空成功/)
    },
  },
  {
    name: '删除',
    endpoint: 'deleteEpg',
    faults: faultsFor('reply'),
    open: openScreen,
    start: deleteSource,
    outcome: toastOutcome,
    after: fourSources,
    async followUp(c) {
      await deleteSource(c)
      await successToast(c.page, /删除成功/)
      // Deleting one of four leaves 3, which also shows that the earlier faulted attempt removed
      // nothing.
      await c.page.getByRole('heading', { name: '节目指南管理 (3)' }).waitFor()
    },
  },
  {
    name: '全部清空',
    endpoint: 'clearAllEpg',
    faults: faultsFor('reply'),
    open: openScreen,
    start: clearAll,
    outcome: toastOutcome,
    after: fourSources,
    async followUp(c) {
      await clearAll(c)
      await successToast(c.page, /已清空 4 个节目指南/)
    },
  },
  {
    name: '全部删除',
    endpoint: 'deleteAllEpg',
    faults: faultsFor('reply'),
    open: openScreen,
    start: deleteAll,
    outcome: toastOutcome,
    after: fourSources,
    // Unlike clearing, deleting removes the entries themselves, so the heading falls from 4 to 0.
    async followUp(c) {
      await deleteAll(c)
      await successToast(c.page, /已删除 4 个节目指南/)
      await c.page.getByRole('heading', { name: '节目指南管理 (0)' }).waitFor()
    },
  },
  {
    name: '上传配置',
    endpoint: 'upload',
    faults: faultsFor('reply'),
    open: openScreen,
    start: uploadConfig,
    outcome: alertOutcome,
    // Emptied for the upload, and read again after the failure: the device still holds every entry.
    after: (c) => c.page.getByRole('heading', { level: 1, name: '节目指南管理 (4)', exact: true }).waitFor(),
    async followUp(c) {
      await uploadConfig(c)
      await successToast(c.page, /上传成功/)
      // Four sources plus the one in the uploaded file make 5: the upload adds to the list and
      // does not replace it.
      await c.page.getByRole('heading', { name: '节目指南管理 (5)' }).waitFor()
    },
  },
]

// The last argument repeats the name of an action in the table, so a rename has to reach both
// places.
faultMatrix(host, 'Programme-guide sources', actions, '更新')

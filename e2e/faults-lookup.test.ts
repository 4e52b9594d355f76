// The two lookup lists, channel aliases and DNS entries, under every fault: one screen shape, each list's own texts.
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import {
  changeOutcome,
  confirm,
  faultMatrix,
  faultScreen,
  faultsFor,
  menu,
  screenTitle,
  successToast,
  titleReads,
  uploadConfigFile,
  type ActionContext,
  type Fault,
  type FaultAction,
} from './faults'

/**
 * Everything in which the two lists differ. `lookupActions` takes its texts, endpoints and
 * locators from here, so another list of the same shape needs only a further entry in `LISTS`.
 */
interface LookupList {
  /** The matrix's name, and the action it also runs at the desktop size. */
  matrix: string
  /**
   * Must equal the `name` of one of the actions built by `lookupActions`.
   */
  desktopAction: string
  route: string
  /**
   * The heading carries the record count, and most checks read the state of the list from it.
   */
  title: (count: number) => string
  /** How many records the sample data holds. */
  seeded: number
  /**
   * The upload endpoint is not among these because both lists use the same one.
   */
  endpoints: { list: string; save: string; remove: string; removeAll: string }
  /** The head line of the card of record `name`, with its buttons. */
  card(c: ActionContext, name: string): Locator
  /**
   * Matches the title for a new record as well as for an edited one, so one locator finds the
   * dialog after `fillNew` and after `openEditor`.
   */
  editor: RegExp
  /** The record edited and deleted. */
  first: string
  /**
   * Quotes the record's name, so it has to change together with `first`.
   */
  removeQuestion: string
  removeAllQuestion: string
  /** Opens the dialog for a new record and fills it in. */
  fillNew(c: ActionContext): Promise<void>
  /** The record the uploaded configuration holds, and the text its card shows. */
  config: { name: string; content: unknown; shown: string }
  /**
   * Patterns for the success toast of each change.
   */
  done: { added: RegExp; saved: RegExp; removed: RegExp; removedAll: RegExp }
}

const LISTS: LookupList[] = [
  {
    matrix: 'Channel aliases',
    desktopAction: '载入列表',
    route: '/alias',
    // With the five seeded aliases this gives `别名管理 (5)`.
    title: (count) => `别名管理 (${count})`,
    seeded: 5,
    endpoints: { list: 'getAliasList', save: 'saveAlias', remove: 'deleteAlias', removeAll: 'deleteAllAlias' },
    // The name is printed behind a label here, so the exact match must include that label. The
    // step to the parent reaches the line that also holds the buttons.
    card: (c, name) => c.page.locator('main').getByText(`频道名称：${name}`, { exact: true }).locator('..'),
    editor: /^(新增别名|编辑别名)$/,
    first: 'CCTV-1',
    removeQuestion: '确定要删除别名“CCTV-1”吗？',
    removeAllQuestion: '确定要删除所有别名吗？',
    // Two aliases in one field, parted by a comma. The dialog is left open and unsaved for the
    // caller.
    async fillNew(c) {
      await menu(c.page, '添加别名')
      await c.page.getByPlaceholder('输入频道名称').fill('东方卫视')
      await c.page.getByPlaceholder('输入别名逗号区分').fill('DragonTV,东方卫视HD')
    },
    config: { name: 'alias.json', content: { alias: [{ name: '东方卫视', alias: ['DragonTV'] }] }, shown: '频道名称：东方卫视' },
    done: { added: /已添加/, saved: /已保存/, removed: /已删除/, removedAll: /已删除全部/ },
  },
  {
    matrix: 'DNS entries',
    desktopAction: '保存',
    route: '/dns',
    title: (count) => `DNS 管理 (${count})`,
    seeded: 3,
    endpoints: { list: 'getDnsList', save: 'saveDns', remove: 'deleteDns', removeAll: 'deleteAllDns' },
    // Unlike an alias, a DNS entry shows its bare name, so that alone is matched.
    card: (c, name) => c.page.locator('main').getByText(name, { exact: true }).locator('..'),
    editor: /^(新增DNS|编辑DNS)$/,
    first: '阿里DNS',
    removeQuestion: '确定要删除“阿里DNS”吗？',
    removeAllQuestion: '确定要删除所有DNS吗？',
    // Fills the three fields and, as with aliases, leaves the saving to the caller.
    async fillNew(c) {
      await menu(c.page, '新增DNS')
      await c.page.getByPlaceholder('输入DNS名称').fill('Quad9')
      await c.page.getByPlaceholder('输入DNS地址').fill('https://dns.quad9.net/dns-query')
      await c.page.getByPlaceholder('输入DNS主机逗号分隔').fill('9.9.9.9')
    },
    config: {
      name: 'dns.json',
      content: { dns: [{ name: 'Quad9', url: 'https://dns.quad9.net/dns-query', hosts: ['9.9.9.9'] }] },
      shown: 'Quad9',
    },
    done: { added: /已添加DNS/, saved: /已保存DNS/, removed: /已删除DNS/, removedAll: /./ },
  },
]

/**
 * Turns one list description into its host and its actions. The helpers inside close over `list`,
 * so the two matrices share no state.
 */
function lookupActions(list: LookupList) {
  const { title, seeded } = list
  const {
    host,
    goto: gotoScreen,
    open: openScreen,
  } = faultScreen(list.route, (c) => c.page.getByRole('heading', { name: title(seeded) }).waitFor())
  // Evaluated afresh at each use, so it follows the dialog as it opens and closes.
  const editor = (c: ActionContext) => c.page.getByRole('dialog', { name: list.editor })
  const save = (c: ActionContext) => editor(c).getByRole('button', { name: '保存', exact: true }).click()

  // Waits for the dialog, so that a following check or save does not run ahead of it.
  async function openEditor(c: ActionContext): Promise<void> {
    await list.card(c, list.first).getByRole('button', { name: '编辑' }).click()
    await editor(c).waitFor()
  }

  async function deleteFirst(c: ActionContext): Promise<void> {
    await list.card(c, list.first).getByRole('button', { name: '删除' }).click()
    await confirm(c.page, list.removeQuestion, '删除')
  }

  async function deleteAll(c: ActionContext): Promise<void> {
    await menu(c.page, '全部删除')
    await confirm(c.page, list.removeAllQuestion, '全部删除')
  }

  const uploadConfig = (c: ActionContext) => uploadConfigFile(c.page, list.config.name, list.config.content)
  // Compares the whole heading with the seeded one; a record lost or added by a failed change
  // would alter the number.
  const allKept = async (c: ActionContext) => assert.equal(await screenTitle(c), title(seeded))

  /** A broken list reply is reported in the error alert; a record without fields is drawn empty. */
  const listOutcome = (fault: Fault) =>
    fault.label === 'data:[{}]'
      ? ({ shows: 'check', check: (c: ActionContext) => titleReads(c, title(1)) } as const)
      : fault.kind === 'wrongShape'
        ? ({ shows: 'errorAlert', text: /格式不正确/ } as const)
        : ({ shows: 'emptyState' } as const)

  const actions: FaultAction[] = [
    {
      name: '载入列表',
      endpoint: list.endpoints.list,
      faults: faultsFor('list'),
      onEntry: true,
      open: gotoScreen,
      outcome: listOutcome,
      // For aliases the heading must go to 5 + 1 = 6. A screen that only added the new record to
      // the empty list left by the fault would show 1.
      async followUp(c) {
        await list.fillNew(c)
        await save(c)
        await successToast(c.page, list.done.added)
        await c.page.getByRole('heading', { name: title(seeded + 1) }).waitFor()
      },
    },
    {
      name: '保存',
      endpoint: list.endpoints.save,
      faults: faultsFor('reply'),
      // The editor is opened in advance and nothing is changed in it, so the start sends the
      // record as it stands.
      open: async (c) => {
        await openScreen(c)
        await openEditor(c)
      },
      start: save,
      outcome: changeOutcome,
      async after(c) {
        // A refused save closes the dialog; after a reply that cannot be read it stays open for another try.
        if (c.fault.kind === 'wrongShape') assert.equal(await editor(c).isVisible(), true)
        else await editor(c).waitFor({ state: 'detached' })
        // Checked in both cases, since the count must not move whether the editor closed or
        // stayed.
        await allKept(c)
      },
      async followUp(c) {
        // After a refusal the editor is gone and has to be opened again; after an unreadable reply
        // the open one is used, which tests that it still works.
        if ((await editor(c).count()) === 0) await openEditor(c)
        await save(c)
        await successToast(c.page, list.done.saved)
      },
    },
    {
      name: '删除',
      endpoint: list.endpoints.remove,
      faults: faultsFor('reply'),
      open: openScreen,
      start: deleteFirst,
      outcome: changeOutcome,
      after: allKept,
      // The count falls by one from the seeded number, 5 to 4 or 3 to 2, so the failed attempt
      // before it must not have removed anything.
      async followUp(c) {
        await deleteFirst(c)
        await successToast(c.page, list.done.removed)
        await c.page.getByRole('heading', { name: title(seeded - 1) }).waitFor()
      },
    },
    {
      name: '全部删除',
      endpoint: list.endpoints.removeAll,
      faults: faultsFor('reply'),
      open: openScreen,
      start: deleteAll,
      outcome: changeOutcome,
      after: allKept,
      // The zero in the heading confirms the result for both lists, which matters for DNS, where
      // the toast pattern accepts any text.
      async followUp(c) {
        await deleteAll(c)
        await successToast(c.page, list.done.removedAll)
        await c.page.getByRole('heading', { name: title(0) }).waitFor()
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
      after: (c) => c.page.getByRole('heading', { level: 1, name: title(seeded), exact: true }).waitFor(),
      // Looks for the uploaded record itself and makes no claim about the total.
      async followUp(c) {
        await uploadConfig(c)
        await successToast(c.page, /上传成功/)
        await c.page.getByText(list.config.shown, { exact: true }).waitFor()
      },
    },
  ]
  return { host, actions }
}

// Runs at load time, giving each list its own host and its own matrix.
for (const list of LISTS) {
  const { host, actions } = lookupActions(list)
  faultMatrix(host, list.matrix, actions, list.desktopAction)
}

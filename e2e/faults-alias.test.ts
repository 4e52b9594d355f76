/*
 * Checks how the alias screen copes when one of its device calls fails, as a table of actions
 * handed to faultMatrix. An entry names the endpoint to break, the faults to try, what the screen
 * must then show, and a followUp proving that the screen still works. Start and followUp mostly
 * share the helpers above the table, so the retry takes the same clicks as the failed attempt. The
 * count in the heading, 5 to begin with, is the main evidence of what was or was not changed.
 */
import assert from 'node:assert/strict'
import {
  changeOutcome,
  confirm,
  faultMatrix,
  faultScreen,
  faultsFor,
  menu,
  screenTitle,
  successToast,
  uploadConfigFile,
  type ActionContext,
  type Fault,
  type FaultAction,
} from './faults'

/**
 * The callback passes only with all five entries listed. The action whose fault hits the list
 * itself therefore opens with gotoScreen, not openScreen.
 */
const {
  host,
  goto: gotoScreen,
  open: openScreen,
} = faultScreen('/alias', (c) => c.page.getByRole('heading', { name: '别名管理 (5)' }).waitFor())

/** The head line of the card of channel `name`, with its buttons. */
const card = (c: ActionContext, name: string) => c.page.locator('main').getByText(`频道名称：${name}`, { exact: true }).locator('..')
/**
 * Matches the dialog under both titles, so adding and editing share one locator.
 */
const editor = (c: ActionContext) => c.page.getByRole('dialog', { name: /^(新增别名|编辑别名)$/ })
const save = (c: ActionContext) => editor(c).getByRole('button', { name: '保存', exact: true }).click()

async function openEditor(c: ActionContext): Promise<void> {
  await card(c, 'CCTV-1').getByRole('button', { name: '编辑' }).click()
  await editor(c).waitFor()
}

async function deleteFirst(c: ActionContext): Promise<void> {
  await card(c, 'CCTV-1').getByRole('button', { name: '删除' }).click()
  await confirm(c.page, '确定要删除别名“CCTV-1”吗？', '删除')
}

async function deleteAll(c: ActionContext): Promise<void> {
  await menu(c.page, '全部删除')
  await confirm(c.page, '确定要删除所有别名吗？', '全部删除')
}

const CONFIG = { alias: [{ name: '东方卫视', alias: ['DragonTV'] }] }

const uploadConfig = (c: ActionContext) => uploadConfigFile(c.page, 'alias.json', CONFIG)

/**
 * The label is tested before the kind, because a list holding one empty record is drawn, not
 * reported: its single record makes the title count 1.
 */
const listOutcome = (fault: Fault) =>
  fault.label === 'data:[{}]'
    ? ({ shows: 'check', check: async (c: ActionContext) => assert.equal(await screenTitle(c), '别名管理 (1)') } as const)
    : fault.kind === 'wrongShape'
      ? ({ shows: 'errorAlert', text: /格式不正确/ } as const)
      : ({ shows: 'emptyState' } as const)

const actions: FaultAction[] = [
  {
    name: '载入列表',
    endpoint: 'getAliasList',
    faults: faultsFor('list'),
    onEntry: true,
    open: gotoScreen,
    outcome: listOutcome,
    // The heading reaches 6 only if the five entries the failed load did not show are back beside
    // the new one.
    async followUp(c) {
      await menu(c.page, '添加别名')
      await editor(c).getByPlaceholder('输入频道名称').fill('东方卫视')
      await editor(c).getByPlaceholder('输入别名逗号区分').fill('DragonTV,东方卫视HD')
      await save(c)
      await successToast(c.page, /已添加/)
      await c.page.getByRole('heading', { name: '别名管理 (6)' }).waitFor()
    },
  },
  {
    name: '保存',
    endpoint: 'saveAlias',
    faults: faultsFor('reply'),
    open: async (c) => {
      await openScreen(c)
      await openEditor(c)
    },
    start: save,
    outcome: changeOutcome,
    async after(c) {
      // A refused save closes the dialog; after a reply that cannot be read it stays open.
      if (c.fault.kind === 'wrongShape') assert.equal(await editor(c).isVisible(), true)
      else await editor(c).waitFor({ state: 'detached' })
      assert.equal(await screenTitle(c), '别名管理 (5)')
    },
    // The dialog may be closed or still open here, depending on the fault. count() does not wait,
    // so the dialog must have settled before this point.
    async followUp(c) {
      if ((await editor(c).count()) === 0) await openEditor(c)
      await save(c)
      await successToast(c.page, /已保存/)
    },
  },
  {
    name: '删除',
    endpoint: 'deleteAlias',
    faults: faultsFor('reply'),
    open: openScreen,
    start: deleteFirst,
    outcome: changeOutcome,
    after: async (c) => assert.equal(await screenTitle(c), '别名管理 (5)'),
    // Needs the CCTV-1 card to have survived the failed attempt; one real deletion then takes 5 to
    // 4.
    async followUp(c) {
      await deleteFirst(c)
      await successToast(c.page, /已删除/)
      await c.page.getByRole('heading', { name: '别名管理 (4)' }).waitFor()
    },
  },
  {
    name: '全部删除',
    endpoint: 'deleteAllAlias',
    faults: faultsFor('reply'),
    open: openScreen,
    start: deleteAll,
    outcome: changeOutcome,
    after: async (c) => assert.equal(await screenTitle(c), '别名管理 (5)'),
    async followUp(c) {
      await deleteAll(c)
      await successToast(c.page, /已删除全部/)
      await c.page.getByRole('heading', { name: '别名管理 (0)' }).waitFor()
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
    after: (c) => c.page.getByRole('heading', { level: 1, name: '别名管理 (5)', exact: true }).waitFor(),
    async followUp(c) {
      await uploadConfig(c)
      await successToast(c.page, /上传成功/)
      await c.page.getByText('频道名称：东方卫视', { exact: true }).waitFor()
    },
  },
]

// The last argument repeats the name of an entry in the table, so rename both together.
faultMatrix(host, 'Channel aliases', actions, '载入列表')

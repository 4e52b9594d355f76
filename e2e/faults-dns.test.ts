/*
 * Puts the DNS screen through failing device calls: loading, saving, deleting one or all entries,
 * and uploading a configuration. The table at the end pairs the endpoint to break with the
 * expected outcome, a check that the three entries are still listed, and a followUp that succeeds.
 * Helpers for the cards, the editor dialog and the confirmations are shared between the failing
 * attempt and the retry, so a changed label needs correcting in one place.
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
 * Readiness means a heading that counts three entries, which a broken list reply cannot produce;
 * the loading action uses gotoScreen for that reason.
 */
const {
  host,
  goto: gotoScreen,
  open: openScreen,
} = faultScreen('/dns', (c) => c.page.getByRole('heading', { name: 'DNS 管理 (3)' }).waitFor())

/**
 * Finds the exact name, then steps up to its parent, which holds the edit and delete buttons. The
 * exact match keeps out longer texts that merely contain the name.
 */
const card = (c: ActionContext, name: string) => c.page.locator('main').getByText(name, { exact: true }).locator('..')
const editor = (c: ActionContext) => c.page.getByRole('dialog', { name: /^(新增DNS|编辑DNS)$/ })

async function openEditor(c: ActionContext): Promise<void> {
  await card(c, '阿里DNS').getByRole('button', { name: '编辑' }).click()
  await editor(c).waitFor()
}

const save = (c: ActionContext) => editor(c).getByRole('button', { name: '保存', exact: true }).click()

async function deleteFirst(c: ActionContext): Promise<void> {
  await card(c, '阿里DNS').getByRole('button', { name: '删除' }).click()
  await confirm(c.page, '确定要删除“阿里DNS”吗？', '删除')
}

async function deleteAll(c: ActionContext): Promise<void> {
  await menu(c.page, '全部删除')
  await confirm(c.page, '确定要删除所有DNS吗？', '全部删除')
}

/**
 * The name must differ from those already on the device, because the upload's followUp takes its
 * appearance as proof of success.
 */
const CONFIG = { dns: [{ name: 'Quad9', url: 'https://dns.quad9.net/dns-query', hosts: ['9.9.9.9'] }] }

const uploadConfig = (c: ActionContext) => uploadConfigFile(c.page, 'dns.json', CONFIG)

/** A broken list reply is reported in the error alert; a record without fields is drawn empty. */
const listOutcome = (fault: Fault) =>
  fault.label === 'data:[{}]'
    ? ({ shows: 'check', check: async (c: ActionContext) => assert.equal(await screenTitle(c), 'DNS 管理 (1)') } as const)
    : fault.kind === 'wrongShape'
      ? ({ shows: 'errorAlert', text: /格式不正确/ } as const)
      : ({ shows: 'emptyState' } as const)

const actions: FaultAction[] = [
  {
    name: '载入列表',
    endpoint: 'getDnsList',
    faults: faultsFor('list'),
    onEntry: true,
    open: gotoScreen,
    outcome: listOutcome,
    // Ends at 4, the three entries the failed load left unseen plus the one added here.
    async followUp(c) {
      await menu(c.page, '新增DNS')
      await editor(c).getByPlaceholder('输入DNS名称').fill('Quad9')
      await editor(c).getByPlaceholder('输入DNS地址').fill('https://dns.quad9.net/dns-query')
      await editor(c).getByPlaceholder('输入DNS主机逗号分隔').fill('9.9.9.9')
      await save(c)
      await successToast(c.page, /已添加DNS/)
      await c.page.getByRole('heading', { name: 'DNS 管理 (4)' }).waitFor()
    },
  },
  {
    name: '保存',
    endpoint: 'saveDns',
    faults: faultsFor('reply'),
    // Opens the dialog as part of the setup, which leaves the save click as the only step of the
    // action itself.
    open: async (c) => {
      await openScreen(c)
      await openEditor(c)
    },
    start: save,
    outcome: changeOutcome,
    async after(c) {
      // A refused save closes the dialog; a broken reply keeps it for another try.
      if (c.fault.kind === 'wrongShape') assert.equal(await editor(c).isVisible(), true)
      else await editor(c).waitFor({ state: 'detached' })
      // Editing does not alter the number of entries, so the title must read 3 whether the dialog
      // closed or stayed.
      assert.equal(await screenTitle(c), 'DNS 管理 (3)')
    },
    // Reopens the editor only where the failure closed it; a dialog kept open is saved again as it
    // stands.
    async followUp(c) {
      if ((await editor(c).count()) === 0) await openEditor(c)
      await save(c)
      await successToast(c.page, /已保存DNS/)
    },
  },
  {
    name: '删除',
    endpoint: 'deleteDns',
    faults: faultsFor('reply'),
    open: openScreen,
    start: deleteFirst,
    outcome: changeOutcome,
    after: async (c) => assert.equal(await screenTitle(c), 'DNS 管理 (3)'),
    async followUp(c) {
      await deleteFirst(c)
      await successToast(c.page, /已删除DNS/)
      await c.page.getByRole('heading', { name: 'DNS 管理 (2)' }).waitFor()
    },
  },
  {
    name: '全部删除',
    endpoint: 'deleteAllDns',
    faults: faultsFor('reply'),
    open: openScreen,
    start: deleteAll,
    outcome: changeOutcome,
    after: async (c) => assert.equal(await screenTitle(c), 'DNS 管理 (3)'),
    async followUp(c) {
      await deleteAll(c)
      // No wording is asked of this toast, so the heading with 0 is what shows that the entries
      // are gone.
      await successToast(c.page)
      await c.page.getByRole('heading', { name: 'DNS 管理 (0)' }).waitFor()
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
    after: (c) => c.page.getByRole('heading', { level: 1, name: 'DNS 管理 (3)', exact: true }).waitFor(),
    async followUp(c) {
      await uploadConfig(c)
      await successToast(c.page, /上传成功/)
      await c.page.getByText('Quad9', { exact: true }).waitFor()
    },
  },
]

faultMatrix(host, 'DNS entries', actions, '保存')

/*
 * Puts the logo screen at `/logo` through failing list, upload, rename and delete replies. The
 * sample data holds five logos, and a refused or unreadable change must leave all five cards
 * standing. Each follow-up then repeats the change and waits for both its toast and its effect on
 * the cards. `CCTV1.png` is the logo that is renamed and deleted, and its card also marks the
 * screen as ready.
 */
import assert from 'node:assert/strict'
import { solidPng } from '../device/modules/logo'
import {
  changeOutcome,
  confirm,
  faultMatrix,
  faultScreen,
  faultsFor,
  menu,
  pickFiles,
  settledCount,
  successToast,
  type ActionContext,
  type Fault,
  type FaultAction,
} from './faults'

const PNG = solidPng(16, [10, 20, 30])

/**
 * Counts cards whatever they say, including one drawn for a record without a name.
 */
const cards = (c: ActionContext) => c.page.locator('main .list-card')
/** The card of logo `name`, with its buttons. */
const card = (c: ActionContext, name: string) => c.page.locator('main').getByText(name, { exact: true }).locator('../..')

const { host, goto: gotoScreen, open: openScreen } = faultScreen('/logo', (c) => card(c, 'CCTV1.png').waitFor())

async function uploadLogo(c: ActionContext): Promise<void> {
  await pickFiles(c.page, () => menu(c.page, '上传台标'), [{ name: 'DragonTV.png', mimeType: 'image/png', buffer: PNG }])
}

/**
 * The new name differs by a hyphen only. `card` matches exactly, so `CCTV1.png` and `CCTV-1.png`
 * are never taken for each other.
 */
async function rename(c: ActionContext): Promise<void> {
  await card(c, 'CCTV1.png').getByRole('button', { name: '重命名' }).click()
  const prompt = c.page.getByRole('dialog', { name: '重命名' })
  await prompt.getByRole('textbox').fill('CCTV-1.png')
  await prompt.getByRole('button', { name: '确定' }).click()
}

async function deleteFirst(c: ActionContext): Promise<void> {
  await card(c, 'CCTV1.png').getByRole('button', { name: '删除' }).click()
  await confirm(c.page, '确定要删除图标“CCTV1.png”吗？', '删除')
}

async function deleteAll(c: ActionContext): Promise<void> {
  await menu(c.page, '全部删除')
  await confirm(c.page, '确定要删除所有图标吗？', '全部删除')
}

/**
 * The label is tested before the kind, so a list holding one empty record is expected to give one
 * blank card, whatever kind that fault has.
 */
const listOutcome = (fault: Fault) =>
  fault.label === 'data:[{}]'
    ? ({ shows: 'check', check: (c: ActionContext) => settledCount(c, cards(c), 1) } as const)
    : fault.kind === 'wrongShape'
      ? ({ shows: 'errorAlert', text: /格式不正确/ } as const)
      : ({ shows: 'emptyState' } as const)

/**
 * Reads the count once without waiting, so the cards must already be drawn. Six would mean a
 * failed upload was shown as done, four a failed delete.
 */
const fiveLogos = async (c: ActionContext) => assert.equal(await cards(c).count(), 5)

const actions: FaultAction[] = [
  {
    name: '载入列表',
    endpoint: 'getLogoList',
    faults: faultsFor('list'),
    onEntry: true,
    open: gotoScreen,
    outcome: listOutcome,
    // The faulted load left no usable list. Seeing the old `CCTV1.png` beside the new logo shows
    // that the whole list was read again, not just the upload added.
    async followUp(c) {
      await uploadLogo(c)
      await successToast(c.page, /上传成功/)
      await card(c, 'DragonTV.png').waitFor()
      await card(c, 'CCTV1.png').waitFor()
    },
  },
  {
    name: '上传台标',
    endpoint: 'upload',
    faults: faultsFor('reply'),
    open: openScreen,
    start: uploadLogo,
    outcome: changeOutcome,
    after: fiveLogos,
    async followUp(c) {
      await uploadLogo(c)
      await successToast(c.page, /上传成功/)
      await card(c, 'DragonTV.png').waitFor()
    },
  },
  {
    name: '重命名',
    endpoint: 'renameLogo',
    faults: faultsFor('reply'),
    open: openScreen,
    start: rename,
    outcome: changeOutcome,
    // The count alone would not notice a card that had taken the new name, so the old name is
    // checked too.
    after: async (c) => {
      await fiveLogos(c)
      await card(c, 'CCTV1.png').waitFor()
    },
    async followUp(c) {
      await rename(c)
      await successToast(c.page, /重命名成功/)
      await card(c, 'CCTV-1.png').waitFor()
    },
  },
  {
    name: '删除',
    endpoint: 'deleteLogo',
    faults: faultsFor('reply'),
    open: openScreen,
    start: deleteFirst,
    outcome: changeOutcome,
    after: fiveLogos,
    async followUp(c) {
      await deleteFirst(c)
      await successToast(c.page, /删除成功/)
      await card(c, 'CCTV1.png').waitFor({ state: 'detached' })
    },
  },
  {
    name: '全部删除',
    endpoint: 'deleteAllLogo',
    faults: faultsFor('reply'),
    open: openScreen,
    start: deleteAll,
    outcome: changeOutcome,
    after: fiveLogos,
    // The empty-list text is the proof here, as no single card stands for the whole list.
    async followUp(c) {
      await deleteAll(c)
      await successToast(c.page, /已删除全部图标/)
      await c.page.getByText('没有数据', { exact: true }).waitFor()
    },
  },
]

faultMatrix(host, 'Channel logos', actions, '重命名')

/*
 * Drives the file screen at `/local` through failing replies and checks what the user sees. Each
 * action says how to reach the screen, which request to trigger, what must be shown and what must
 * still hold, and its follow-up then does the job for real. The sample file `示例频道.txt` is the
 * anchor: its row marks the screen as ready, and rename and delete both act on it. Everything is
 * handed to `faultMatrix` at the end.
 */
import assert from 'node:assert/strict'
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

/**
 * Found by icon instead of text, so that a row drawn for a record without a name is still counted.
 */
const rows = (c: ActionContext) =>
  c.page
    .locator('main')
    .getByRole('button')
    .filter({ has: c.page.locator('[data-icon]') })
/**
 * `hasText` matches part of the text, ignoring case, so `faults` would also find `faults.txt`.
 * Waiting or clicking needs a single match.
 */
const row = (c: ActionContext, name: string) => c.page.locator('main').getByRole('button').filter({ hasText: name })

/**
 * `gotoScreen` serves the action whose fault hits the first listing, when the sample row may not
 * appear; the others start from `openScreen`.
 */
const { host, goto: gotoScreen, open: openScreen } = faultScreen('/local', (c) => row(c, '示例频道.txt').waitFor())

const newDialog = (c: ActionContext) => c.page.getByRole('dialog', { name: '新建' })

/**
 * Leaves the dialog open with the name filled in; the caller chooses file or folder, and that
 * click creates the entry.
 */
async function openNew(c: ActionContext, name: string): Promise<void> {
  await menu(c.page, '新建...')
  await newDialog(c).getByPlaceholder('输入名称').fill(name)
}

async function contextMenu(c: ActionContext, entry: string): Promise<void> {
  await row(c, '示例频道.txt').click({ button: 'right' })
  await c.page.getByRole('menu').getByRole('menuitem', { name: entry }).click()
}

/**
 * Runs twice per fault, as the start and in the follow-up. The second run finds its row only if
 * the failed first one left the old name in place.
 */
async function rename(c: ActionContext): Promise<void> {
  await contextMenu(c, '重命名')
  const prompt = c.page.getByRole('dialog', { name: '重命名' })
  await prompt.getByRole('textbox').fill('改名.txt')
  await prompt.getByRole('button', { name: '确定' }).click()
}

async function remove(c: ActionContext): Promise<void> {
  await contextMenu(c, '删除')
  await confirm(c.page, '确定要删除文件“示例频道.txt”吗？', '删除')
}

async function uploadFile(c: ActionContext): Promise<void> {
  await pickFiles(c.page, () => menu(c.page, '上传文件'), [
    { name: '上传的.txt', mimeType: 'text/plain', buffer: Buffer.from('CCTV-1,http://192.0.2.1/1.m3u8\n') },
  ])
}

/** The listing is emptied for every load; a broken reply is reported, a nameless record drawn empty. */
const listOutcome = (fault: Fault) =>
  fault.label === 'data:[{}]'
    ? ({ shows: 'check', check: (c: ActionContext) => settledCount(c, rows(c), 1) } as const)
    : fault.kind === 'wrongShape'
      ? ({ shows: 'errorAlert', text: /格式不正确/ } as const)
      : ({ shows: 'emptyState' } as const)

/** A new folder in the folder shown, which reloads the listing. */
async function createFolder(c: ActionContext): Promise<void> {
  await openNew(c, 'faults')
  await newDialog(c).getByRole('button', { name: '文件夹', exact: true }).click()
  await successToast(c.page, /文件夹创建成功/)
  await row(c, 'faults').waitFor()
}

function createAction(name: string, button: '文件' | '文件夹', entry: string, done: RegExp): FaultAction {
  // Exact, because `文件` is also part of the label `文件夹`.
  const create = (c: ActionContext) => newDialog(c).getByRole('button', { name: button, exact: true }).click()
  return {
    name,
    endpoint: 'newFile',
    faults: faultsFor('reply'),
    // The dialog is filled beforehand, so the start is the single click that sends the request.
    open: async (c) => {
      await openScreen(c)
      await openNew(c, entry)
    },
    start: create,
    outcome: changeOutcome,
    async after(c) {
      // A refusal closes the dialog; a reply that cannot be read leaves it open, with the name.
      if (c.fault.kind === 'wrongShape') assert.equal(await newDialog(c).getByPlaceholder('输入名称').inputValue(), entry)
      else await newDialog(c).waitFor({ state: 'detached' })
    },
    async followUp(c) {
      // `count()` does not wait, but `after` has already settled whether the dialog is open or
      // detached.
      if ((await newDialog(c).count()) === 0) await openNew(c, entry)
      await create(c)
      await successToast(c.page, done)
      await row(c, entry).waitFor()
    },
  }
}

const actions: FaultAction[] = [
  {
    name: '载入列表',
    endpoint: 'getLocalList',
    faults: faultsFor('list'),
    onEntry: true,
    open: gotoScreen,
    outcome: listOutcome,
    followUp: createFolder,
  },
  {
    name: '打开文件夹',
    endpoint: 'getLocalList',
    faults: faultsFor('list'),
    open: openScreen,
    // Two dots in a row occur in the parent entry but not in `示例频道.txt`, so the partial match is
    // enough.
    start: (c) => row(c, '..').click(),
    outcome: listOutcome,
    // Still in the folder that was opened (the root): a new folder lands there.
    followUp: createFolder,
  },
  createAction('新建文件', '文件', 'faults.txt', /文件创建成功/),
  createAction('新建文件夹', '文件夹', 'faults', /文件夹创建成功/),
  {
    name: '重命名',
    endpoint: 'renameFile',
    faults: faultsFor('reply'),
    open: openScreen,
    start: rename,
    outcome: changeOutcome,
    after: (c) => row(c, '示例频道.txt').waitFor(),
    async followUp(c) {
      await rename(c)
      await successToast(c.page, /重命名成功/)
      await row(c, '改名.txt').waitFor()
    },
  },
  {
    name: '删除',
    endpoint: 'deleteFile',
    faults: faultsFor('reply'),
    open: openScreen,
    start: remove,
    outcome: changeOutcome,
    after: (c) => row(c, '示例频道.txt').waitFor(),
    // Success is proved by the row going away, not by the toast alone.
    async followUp(c) {
      await remove(c)
      await successToast(c.page, /删除成功/)
      await row(c, '示例频道.txt').waitFor({ state: 'detached' })
    },
  },
  {
    name: '上传文件',
    endpoint: 'upload',
    faults: faultsFor('reply'),
    open: openScreen,
    start: uploadFile,
    // A refused upload is an error toast; a reply that cannot be read, the error alert.
    outcome: (fault) => (fault.kind === 'wrongShape' ? { shows: 'errorAlert', text: /缺少 msg/ } : { shows: 'errorToast' }),
    // The listing is not emptied for an upload.
    after: (c) => row(c, '示例频道.txt').waitFor(),
    async followUp(c) {
      await uploadFile(c)
      await successToast(c.page)
      await row(c, '上传的.txt').waitFor()
    },
  },
]

// The last argument must be the `name` of one of the actions above.
faultMatrix(host, 'Local files', actions, '删除')

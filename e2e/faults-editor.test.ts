/*
 * Exercises the code editor on one file while reading or saving it fails. A failed first load must
 * open no document, a failed reload must keep the open one, and a failed save must keep the
 * changes marked as unsaved. The follow-ups then reload or save for real from the state the
 * failure left behind.
 */
import assert from 'node:assert/strict'
import { faultMatrix, faultScreen, faultsFor, noOverlay, successToast, wrongShape, type ActionContext, type FaultAction } from './faults'

const FILE = 'source/示例频道.txt'
/**
 * Encoding keeps the path a single query value: its slash becomes %2F and the Chinese characters
 * become percent escapes.
 */
const ROUTE = `/editor?path=${encodeURIComponent(FILE)}`

const documentBox = (c: ActionContext) => c.page.locator('[data-editor-language]').getByRole('textbox')
/**
 * The shown path carries a leading asterisk while there are unsaved changes, which the save action
 * relies on.
 */
const pathShown = (c: ActionContext) => c.page.getByTestId('editor-path').innerText()
const tool = (c: ActionContext, name: string) => c.page.getByRole('button', { name, exact: true })

const { host, goto: gotoScreen, open: openScreen } = faultScreen(ROUTE, (c) => documentBox(c).waitFor())

async function reload(c: ActionContext): Promise<void> {
  // A menu still closing from an earlier call could be mistaken for the new one, so it has to be
  // gone first.
  await c.page.getByRole('menu').waitFor({ state: 'detached' })
  await tool(c, '更多').click()
  await c.page.getByRole('menuitem', { name: '重新载入' }).click()
}

async function reloadWorks(c: ActionContext): Promise<void> {
  await reload(c)
  await documentBox(c).filter({ hasText: '#genre#' }).waitFor()
  await noOverlay(c.page)
}

/** `getFile` without the file's text, rather than one without a `msg`. */
const FILE_SHAPES = faultsFor([wrongShape('{code:1}', { code: 1, msg: '读取成功' })])

const actions: FaultAction[] = [
  {
    name: '载入文件',
    endpoint: 'getFile',
    faults: FILE_SHAPES,
    onEntry: true,
    open: gotoScreen,
    outcome: (fault) => ({ shows: 'errorAlert', text: fault.kind === 'wrongShape' ? /没有返回文件内容/ : undefined }),
    // No document is opened: nothing could be saved over the file.
    after: async (c) => assert.equal(await documentBox(c).count(), 0),
    followUp: reloadWorks,
  },
  {
    name: '重新载入',
    endpoint: 'getFile',
    faults: FILE_SHAPES,
    open: openScreen,
    start: reload,
    outcome: (fault) => ({ shows: 'errorAlert', text: fault.kind === 'wrongShape' ? /没有返回文件内容/ : undefined }),
    // The open document stays as it was.
    after: (c) => documentBox(c).filter({ hasText: '#genre#' }).waitFor(),
    followUp: reloadWorks,
  },
  {
    name: '保存',
    endpoint: 'saveFile',
    faults: faultsFor('reply'),
    async open(c) {
      await openScreen(c)
      await documentBox(c).click()
      await c.page.keyboard.type('# 改过 ')
      // Confirms the typing registered before the save begins; otherwise the later check for the
      // asterisk would prove nothing.
      assert.equal(await pathShown(c), `*${FILE}`)
    },
    start: (c) => tool(c, '保存').click(),
    outcome: (fault) => ({ shows: 'errorAlert', text: fault.kind === 'wrongShape' ? /缺少 msg/ : undefined }),
    // The changes stay unsaved.
    after: async (c) => assert.equal(await pathShown(c), `*${FILE}`),
    // Saves without typing again, so the asterisk disappears only if the edit kept through the
    // failure is accepted.
    async followUp(c) {
      await tool(c, '保存').click()
      await successToast(c.page, /保存成功/)
      assert.equal(await pathShown(c), FILE)
    },
  },
]

faultMatrix(host, 'Code editor', actions, '保存')

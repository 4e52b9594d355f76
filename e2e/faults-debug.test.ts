import assert from 'node:assert/strict'
import {
  closePicker,
  faultMatrix,
  faultScreen,
  faultsFor,
  pickerOptions,
  REPLY_SHAPES,
  type ActionContext,
  type FaultAction,
} from './faults'

const itemEditor = (c: ActionContext) => c.page.locator('[data-editor="item"]').getByRole('textbox')
const resultView = (c: ActionContext) => c.page.locator('[data-editor="result"]').getByRole('textbox')
const runButton = (c: ActionContext) => c.page.getByRole('button', { name: /^(运行脚本|运行中\.\.\.)$/ })
const scriptField = (c: ActionContext) => c.page.getByPlaceholder('选择脚本')

const {
  host,
  goto: gotoScreen,
  open: openScreen,
} = faultScreen('/debug', (c) => itemEditor(c).filter({ hasText: 'url-rewrite' }).waitFor())

async function runWorks(c: ActionContext): Promise<void> {
  await runButton(c).click()
  await resultView(c).filter({ hasText: /\S/ }).waitFor()
  assert.equal(await runButton(c).innerText(), '运行脚本')
}

const actions: FaultAction[] = [
  {
    name: '载入调试信息',
    endpoint: 'getDebugInfo',
    faults: faultsFor('reply'),
    onEntry: true,
    open: gotoScreen,
    // A refused context is an error toast and no JSON editor; a context missing from a
    // success leaves the editor empty, with nothing to report.
    outcome: (fault) => (fault.kind === 'wrongShape' ? { shows: 'nothing' } : { shows: 'errorToast' }),
    after: async (c) => assert.equal(await itemEditor(c).count(), c.fault.kind === 'wrongShape' ? 1 : 0),
    // The context is read once per visit: the next visit has it.
    async followUp(c) {
      await c.page.getByRole('button', { name: '返回' }).click()
      await c.page.waitForFunction(() => location.hash === '#/')
      await openScreen(c)
      await runWorks(c)
    },
  },
  {
    name: '选择脚本',
    endpoint: 'getScriptList',
    faults: faultsFor('list'),
    open: openScreen,
    start: (c) => scriptField(c).click(),
    outcome: () => ({ shows: 'nothing' }),
    // Nothing to choose; what the broken reply held is not offered either.
    async after(c) {
      assert.deepEqual(await pickerOptions(c), [])
      await closePicker(c)
    },
    async followUp(c) {
      await scriptField(c).click()
      assert.deepEqual(await pickerOptions(c), ['hello.js', 'url-rewrite.js'])
      await closePicker(c)
    },
  },
  {
    name: '运行脚本',
    endpoint: 'runScript',
    faults: faultsFor(REPLY_SHAPES),
    open: openScreen,
    start: (c) => runButton(c).click(),
    // A success without a result shows an empty result.
    outcome: (fault) => (fault.kind === 'wrongShape' ? { shows: 'nothing' } : { shows: 'errorAlert' }),
    async after(c) {
      assert.equal(await runButton(c).innerText(), '运行脚本')
      if (c.fault.kind === 'wrongShape') assert.equal((await resultView(c).innerText()).trim(), '')
      else assert.equal(await resultView(c).count(), 0)
    },
    followUp: runWorks,
  },
]

faultMatrix(host, 'Script debugger', actions, '运行脚本')

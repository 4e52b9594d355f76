import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import type { EnvelopeOf } from '@contract'
import { get, post } from '@/service/device'
import { showError, showErrorAlert, showLoading } from '@/components/overlays/show'
import { scriptNameFromContext, scriptPath, useDebug } from './use-debug'

/** Any call's reply, as the mocked service hands it over. */
type Reply = EnvelopeOf<unknown, Record<string, unknown>>

// Vitest lifts vi.mock calls above the imports, so use-debug already gets these fakes when it
// loads. The context's load ends up at the mocked `get` too, which is how mockedGet decides what
// open() sees.
vi.mock('@/service/device', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/components/overlays/show', () => ({
  showError: vi.fn(),
  showErrorAlert: vi.fn(),
  showLoading: vi.fn(),
}))

/** Stands in for the code editor: holds its text and whether it was destroyed. */
interface FakeView {
  text: string
  readOnly: boolean
  destroyed: boolean
  state: { doc: { toString(): string } }
  destroy(): void
}
/**
 * The lifted factory below touches this array only when an editor is created, by which time the
 * constant has been initialised.
 */
const views: FakeView[] = []
vi.mock('@/screens/editor/create-code-editor', () => ({
  createCodeEditor: vi.fn((options: { doc: string; readOnly?: boolean }) => {
    // The document reads `text` anew at each toString(), so assigning views[0].text in a test
    // counts as typing into the editor.
    const view: FakeView = {
      text: options.doc,
      readOnly: options.readOnly ?? false,
      destroyed: false,
      state: { doc: { toString: () => view.text } },
      destroy: () => {
        view.destroyed = true
      },
    }
    views.push(view)
    return view
  }),
}))

const mockedGet = vi.mocked(get)
const mockedPost = vi.mocked(post)
const loadingClose = vi.fn()

describe('the script name taken from a debugging context', () => {
  it.each([
    ['list/demo.js', 'demo.js'],
    ['demo', 'demo.js'],
    ['demo.js', 'demo.js'],
    ['list/demo', 'demo.js'],
    // The second segment counts; ".js" is judged on the whole text.
    ['a/b/c.js', 'b'],
    ['a/b/c', 'b.js'],
    ['/demo.js', 'demo.js'],
  ])('%s gives %s', (script, name) => {
    expect(scriptNameFromContext(script)).toBe(name)
  })

  it('names the folder only when it is not the root', () => {
    expect(scriptPath('', 'demo.js')).toBe('demo.js')
    expect(scriptPath('epg', 'demo.js')).toBe('epg/demo.js')
  })
})

describe('the script debugger', () => {
  let scope: EffectScope
  const hosts = {
    item: ref<HTMLElement | undefined>(document.createElement('div')),
    result: ref<HTMLElement | undefined>(document.createElement('div')),
  }

  // useDebug registers its clean-up with onScopeDispose, which needs an active scope; the one kept
  // here can be stopped the way leaving the screen would.
  function start() {
    scope = effectScope()
    return scope.run(() => useDebug(hosts))!
  }

  beforeEach(() => {
    vi.clearAllMocks()
    // Clearing forgets calls but keeps implementations, which the fake createCodeEditor needs;
    // post is reset as well, so no reply set by an earlier test lingers.
    mockedPost.mockReset()
    views.length = 0
    vi.mocked(showLoading).mockReturnValue({ close: loadingClose, message: '' })
    mockedGet.mockResolvedValue({ code: 1, msg: 'ok', debug: { script: 'list/demo.js', name: 'CCTV-1' } })
  })
  // A test may already have stopped its scope: stopping an inactive one again does nothing.
  afterEach(() => scope?.stop())

  async function opened() {
    const debug = start()
    await debug.open()
    return debug
  }

  it('opens the context as indented JSON and picks its script in the root folder', async () => {
    const debug = await opened()
    expect(showLoading).toHaveBeenCalledWith({ message: '载入中...' })
    expect(loadingClose).toHaveBeenCalled()
    expect(views).toHaveLength(1)
    expect(views[0].text).toBe(JSON.stringify({ script: 'list/demo.js', name: 'CCTV-1' }, null, 4))
    expect(debug.state.form).toEqual({ path: '', script: 'demo.js', mode: 1 })
  })

  it('shows a failed load as a toast and opens no editor, so a run stops at the item', async () => {
    mockedGet.mockResolvedValue({ code: 0, msg: '没有调试信息' })
    const debug = await opened()
    expect(showError).toHaveBeenCalledWith('没有调试信息')
    expect(views).toHaveLength(0)
    // With a script chosen, the run gets past that check and fails at the item instead: no editor
    // means JSON.parse('') and its one alert.
    debug.state.form.script = 'a.js'
    await debug.run()
    expect(showErrorAlert).toHaveBeenCalledTimes(1)
    expect(mockedPost).not.toHaveBeenCalled()
  })

  it('writes an exception while opening to the console and still closes the overlay', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    mockedGet.mockRejectedValue(new Error('boom'))
    await opened()
    expect(logged).toHaveBeenCalled()
    expect(loadingClose).toHaveBeenCalled()
  })

  it('runs in a folder with the parsed item and shows the result read-only with 4-space indentation', async () => {
    const debug = await opened()
    debug.state.form.path = 'epg'
    debug.state.form.mode = 4
    views[0].text = '{"name": "CCTV-1"}'
    mockedPost.mockResolvedValue({ code: 1, msg: 'ok', data: { list: [1] } })
    await debug.run()
    expect(mockedPost).toHaveBeenCalledWith('runScript', { mode: 4, item: { name: 'CCTV-1' }, script: 'epg/demo.js' })
    const result = views[1]
    expect(result.readOnly).toBe(true)
    expect(result.text).toBe('{\n    "list": [\n        1\n    ]\n}')
    expect(debug.state.running).toBe(false)
  })

  it.each([
    ['a string', 'abc', '"abc"'],
    ['a number', 42, '42'],
  ])('shows %s result as its JSON text', async (_label, data, shown) => {
    const debug = await opened()
    mockedPost.mockResolvedValue({ code: 1, msg: 'ok', data })
    await debug.run()
    expect(views[1].text).toBe(shown)
  })

  it.each([
    ['100 levels', 100, true],
    ['10,000 levels', 10_000, false],
  ])('shows a result nested %s deep, or says it is too deep', async (_label, levels, shown) => {
    const debug = await opened()
    let data: unknown = 1
    for (let level = 0; level < levels; level++) data = level % 2 ? [data] : { a: data }
    mockedPost.mockResolvedValue({ code: 1, msg: 'ok', data })
    await debug.run()
    expect(views.length).toBe(shown ? 2 : 1)
    expect(debug.state.resultNote).toBe(shown ? '' : '返回结果嵌套超过 100 层，无法显示')
  })

  it('refuses a run without a script and removes the previous result', async () => {
    const debug = await opened()
    mockedPost.mockResolvedValue({ code: 1, msg: 'ok', data: 1 })
    await debug.run()
    debug.state.form.script = ''
    // The second run removes the old result before it checks for a script, so the result goes even
    // though nothing is sent.
    await debug.run()
    expect(showError).toHaveBeenCalledWith('未选择脚本！')
    expect(views[1].destroyed).toBe(true)
    expect(mockedPost).toHaveBeenCalledTimes(1)
  })

  it("stops at an invalid item with the parser's words, and runs once it is corrected", async () => {
    const debug = await opened()
    views[0].text = '{"a": '
    await debug.run()
    const message = vi.mocked(showErrorAlert).mock.calls[0][0]
    // The wording of a syntax error depends on the JavaScript engine, so the alert is compared
    // with what the parser itself throws here.
    expect(() => JSON.parse('{"a": ')).toThrow(message)
    expect(mockedPost).not.toHaveBeenCalled()
    expect(debug.state.running).toBe(false)
    views[0].text = '{"a": 1}'
    mockedPost.mockResolvedValue({ code: 1, msg: 'ok', data: null })
    await debug.run()
    expect(mockedPost).toHaveBeenCalledWith('runScript', { mode: 1, item: { a: 1 }, script: 'demo.js' })
  })

  it("sends one run for two quick clicks, and a failure shows the device's message", async () => {
    const debug = await opened()
    let answer!: (reply: { code: number; msg: string }) => void
    // The promise's executor runs at once, so `answer` is set before the first run and lets the
    // test decide when the reply arrives.
    mockedPost.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    // Not awaited: run() gets as far as its post call synchronously, so `running` is already true
    // on the next line.
    const first = debug.run()
    expect(debug.state.running).toBe(true)
    await debug.run()
    expect(mockedPost).toHaveBeenCalledTimes(1)
    answer({ code: 0, msg: '脚本运行超时' })
    await first
    expect(debug.state.running).toBe(false)
    expect(showErrorAlert).toHaveBeenCalledWith('脚本运行超时')
    expect(views).toHaveLength(1)
  })

  it('ends a run that failed in transit with the error alert', async () => {
    const debug = await opened()
    mockedPost.mockRejectedValue(new Error('lost'))
    await debug.run()
    expect(debug.state.running).toBe(false)
    expect(showErrorAlert).toHaveBeenCalledWith('lost')
  })

  it("lists the chosen folder's scripts, and only the latest of two loads fills the picker", async () => {
    const debug = await opened()
    const answers: Array<(reply: Reply) => void> = []
    // Each load parks its resolver: answers[0] belongs to "list" and answers[1] to "epg", so the
    // replies can be given in reverse order.
    mockedPost.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    debug.state.form.path = 'list'
    const first = debug.loadOptions()
    expect(debug.state.optionsLoading).toBe(true)
    debug.state.form.path = 'epg'
    const second = debug.loadOptions()
    expect(mockedPost.mock.calls.map((call) => call[1])).toEqual([{ path: 'list' }, { path: 'epg' }])
    answers[1]({ code: 1, msg: 'ok', data: ['b.js', 'a.js'] })
    await second
    // This late reply belongs to load 1 while the counter stands at 2, so it is dropped.
    answers[0]({ code: 1, msg: 'ok', data: ['old.js'] })
    await first
    expect(debug.state.optionsLoading).toBe(false)
    expect(debug.state.optionsList).toEqual([
      { text: 'b.js', value: 'b.js' },
      { text: 'a.js', value: 'a.js' },
    ])
    // The chosen script stays when the folder changes.
    expect(debug.state.form.script).toBe('demo.js')
  })

  it('leaves the picker empty on a failed load', async () => {
    const debug = await opened()
    mockedPost.mockResolvedValue({ code: 0, msg: '目录不存在' })
    await debug.loadOptions()
    expect(debug.state.optionsList).toEqual([])
    expect(debug.state.optionsLoading).toBe(false)
    // Unlike open(), loadOptions() shows no toast for a reply with code 0.
    expect(showError).not.toHaveBeenCalled()
  })

  it('destroys both editors when the screen goes', async () => {
    const debug = await opened()
    mockedPost.mockResolvedValue({ code: 1, msg: 'ok', data: 1 })
    await debug.run()
    // Stopping the scope runs the composable's dispose(), which takes down the item editor and the
    // result view alike.
    scope.stop()
    expect(views.map((view) => view.destroyed)).toEqual([true, true])
  })
})

import { onScopeDispose, reactive, type Ref } from 'vue'
import { EditorView } from '@codemirror/view'
import { json } from '@codemirror/lang-json'
import { post } from '@/service/device'
import { debugFirstCall } from './first-call'
import { useScriptOptions } from './script-options'
import { showError, showErrorAlert, showLoading } from '@/components/overlays/show'
import { createCodeEditor } from '@/screens/editor/create-code-editor'
import { errorText } from '@/service/error-text'
import { FILE_FOLDER } from '@contract'

export const SCRIPT_FOLDERS = [
  { value: '', label: '根目录' },
  { value: FILE_FOLDER.list, label: FILE_FOLDER.list },
  { value: FILE_FOLDER.epg, label: FILE_FOLDER.epg },
] as const

export const RUN_MODES = [
  { value: 1, label: '播放' },
  { value: 2, label: '切片' },
  { value: 3, label: '列表' },
  { value: 4, label: 'EPG' },
  { value: 5, label: '定时' },
  { value: 6, label: 'License' },
] as const

/**
 * The script a debugging context names, as the picker lists it: the part after the
 * first "/" (up to the next one), with ".js" added unless the context's text ends in it.
 */
export function scriptNameFromContext(script: string): string {
  // "list/demo" splits into "list" and "demo" and ends up as "demo.js"; the folder part is
  // dropped.
  const name = script.includes('/') ? script.split('/')[1] : script
  return script.endsWith('.js') ? name : `${name}.js`
}

/** What `runScript` is told: the name alone for the root folder. */
export function scriptPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`
}

const CODE_LOOK = EditorView.theme({
  '&': { border: '1px solid var(--color-border-strong)', borderRadius: '4px' },
  '.cm-scroller': { fontFamily: 'monospace', fontSize: '14px', lineHeight: '1.5' },
  '.cm-content': { minHeight: '120px' },
})

/**
 * JSON.stringify returns undefined for undefined, so a reply without the field becomes an empty
 * text instead of a missing one.
 */
const toJson = (value: unknown) => JSON.stringify(value, null, 4) ?? ''

/** What a run is made of: the script folder ("" the root), the script's name and the run mode. */
export interface DebugForm {
  path: string
  script: string
  mode: number
}

export const newDebugForm = (): DebugForm => ({ path: '', script: '', mode: 1 })

/** Deeper than anyone reads indented, and JSON.stringify runs out of stack some thousands of levels down. */
export const MAX_SHOWN_DEPTH = 100

/** Whether arrays and objects nest more than `limit` levels in `value`; counted without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]]
  while (pending.length > 0) {
    const [next, depth] = pending.pop()!
    if (next === null || typeof next !== 'object') continue
    if (depth + 1 > limit) return true
    for (const child of Object.values(next)) if (child !== null && typeof child === 'object') pending.push([child, depth + 1])
  }
  return false
}

interface DebugHosts {
  item: Ref<HTMLElement | undefined>
  result: Ref<HTMLElement | undefined>
}

/** The debugger over the screen's own form, which it reads on each run and whose script the debugging context chooses. */
export function useDebug(hosts: DebugHosts, form: DebugForm = reactive(newDebugForm())) {
  const state = reactive({
    running: false,
    /** Said in place of a result that cannot be shown. */
    resultNote: '',
  })
  const scripts = useScriptOptions(() => form.path)
  let itemEditor: EditorView | null = null
  let resultView: EditorView | null = null
  let disposed = false

  function createJsonView(host: HTMLElement, doc: string, readOnly: boolean, label: string): EditorView {
    return createCodeEditor({ parent: host, doc, language: json(), readOnly, extensions: [CODE_LOOK], label })
  }

  /** Reads the debugging context once; its text becomes the item being edited. */
  async function open(): Promise<void> {
    const loading = showLoading({ message: '载入中...' })
    try {
      const reply = await debugFirstCall.load()
      if (disposed) return
      if (reply.code === 0) {
        showError(reply.msg)
        return
      }
      const debug: unknown = reply.debug
      if (hosts.item.value) itemEditor = createJsonView(hosts.item.value, toJson(debug), false, 'JSON')
      const script = (debug as { script?: unknown } | null | undefined)?.script
      if (typeof script === 'string' && script !== '') form.script = scriptNameFromContext(script)
    } catch (error) {
      console.error('Failed to open the debugging context:', error)
    } finally {
      loading.close()
    }
  }

  function clearResult() {
    resultView?.destroy()
    resultView = null
    state.resultNote = ''
  }

  async function run(): Promise<void> {
    if (state.running) return
    clearResult()
    if (!form.script) {
      showError('未选择脚本！')
      return
    }
    let item: unknown
    try {
      item = JSON.parse(itemEditor ? itemEditor.state.doc.toString() : '')
    } catch (error) {
      showErrorAlert(errorText(error))
      return
    }
    state.running = true
    try {
      const reply = await post('runScript', { mode: form.mode, item, script: scriptPath(form.path, form.script) })
      state.running = false
      if (disposed) return
      if (reply.code === 0) showErrorAlert(reply.msg)
      else if (nestsDeeperThan(reply.data, MAX_SHOWN_DEPTH)) state.resultNote = `返回结果嵌套超过 ${MAX_SHOWN_DEPTH} 层，无法显示`
      else if (hosts.result.value) resultView = createJsonView(hosts.result.value, toJson(reply.data), true, '返回结果')
    } catch (error) {
      state.running = false
      showErrorAlert(errorText(error))
    }
  }

  function dispose() {
    disposed = true
    itemEditor?.destroy()
    itemEditor = null
    clearResult()
  }
  onScopeDispose(dispose)

  return { form, state, options: scripts.options, open, loadOptions: scripts.load, run }
}

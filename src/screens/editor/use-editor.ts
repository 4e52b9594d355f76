import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { onBeforeRouteLeave, onBeforeRouteUpdate } from 'vue-router'
import { backClosesLayer } from '@/components/back-closes-layer'
import type { Extension } from '@codemirror/state'
import { EditorView, type ViewUpdate } from '@codemirror/view'
import { historyField, redo, redoDepth, undo, undoDepth } from '@codemirror/commands'
import { post } from '@/service/device'
import { editorFirstCall } from './first-call'
import type { FileEncoding } from '@contract'
import { showError, showErrorAlert, showSuccess } from '@/components/overlays/show'
import { runAction } from '@/components/run-action'
import { createCodeEditor, runSearchCommand, type SearchCommand } from './create-code-editor'
import { languageAids, languageNameForPath, loadLanguage } from './language-for-path'
import { errorText } from '@/service/error-text'
import { changedByEdit, warmInputPath, whenIdle } from './warm-input'

/** Twenty quick-insert texts for touch keyboards; the single quote is there twice on purpose. */
export const SYMBOLS: readonly string[] = [
  '{}',
  '}',
  '[',
  ']',
  ':',
  ';',
  ',',
  '.',
  "'",
  "'",
  '=',
  '?',
  '+',
  '-',
  '*',
  '/',
  '<',
  '>',
  '(',
  ')',
]

// The editor fills the editing area and scrolls by itself.
const FILL_AREA = EditorView.theme({ '&': { height: '100%' }, '.cm-scroller': { overflow: 'auto' } })

const UNSAVED_WARNING = '您有未保存的更改，确定要离开吗？'

/** A smaller shrink of the window is a browser bar coming and going, not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 100

/** How far above the window's bottom the symbol bar sits. */
function symbolBarOffset(startHeight: number, currentHeight: number): number {
  const keyboard = startHeight - currentHeight
  return keyboard > KEYBOARD_MIN_HEIGHT ? keyboard : 0
}

/** The code editor screen's state for the file at `path` (absent: the device is asked without one). */
export function useEditor(path: string | undefined) {
  const state = reactive({
    lineCount: '1:0',
    hasUndo: false,
    hasRedo: false,
    hasSave: false,
    hasDocument: false,
    symbols: SYMBOLS,
    startHeight: window.innerHeight,
    windowHeight: window.innerHeight,
  })
  const language = languageNameForPath(path ?? '')
  const host = ref<HTMLElement>()
  const barOffset = computed(() => symbolBarOffset(state.startHeight, state.windowHeight))
  let view: EditorView | null = null
  let cancelWarmUp = () => {}
  let left = false
  // Sent back with a save so the device writes the file in the encoding it was in.
  let encoding: FileEncoding | undefined

  // Fetched while the file loads; a failed fetch is tried again on the next load.
  let languageLoad: Promise<Extension> | null = null
  function languageReady(): Promise<Extension> {
    languageLoad ??= loadLanguage(language).catch((error: unknown) => {
      languageLoad = null
      throw error
    })
    return languageLoad
  }

  function onUpdate(update: ViewUpdate) {
    const { state: editorState } = update
    if (update.selectionSet) {
      const head = editorState.selection.main.head
      const line = editorState.doc.lineAt(head)
      state.lineCount = `${line.number}:${head - line.from}`
    }
    // Any change counts, an undo back to the saved text included: the device's copy is what is known.
    if (changedByEdit(update)) state.hasSave = true
    if (editorState.field(historyField, false) !== undefined) {
      state.hasUndo = undoDepth(editorState) > 0
      state.hasRedo = redoDepth(editorState) > 0
    }
  }

  function openDocument(text: string, languageSupport: Extension) {
    if (left || !host.value) return
    cancelWarmUp()
    view?.destroy()
    const opened = createCodeEditor({
      parent: host.value,
      doc: text,
      language: languageSupport,
      ...languageAids(language),
      onUpdate,
      extensions: [FILL_AREA],
      label: '文件内容',
    })
    view = opened
    cancelWarmUp = whenIdle(() => {
      if (!state.hasSave) warmInputPath(opened)
    })
    Object.assign(state, { lineCount: '1:0', hasUndo: false, hasRedo: false, hasSave: false, hasDocument: true })
  }

  function fetchDocument(confirm?: { title: string; message: string }): Promise<void> {
    return runAction({
      confirm,
      loading: '载入文件...',
      request: () => {
        void languageReady().catch(() => undefined)
        return editorFirstCall.load(path)
      },
      onSuccess: async (reply) => {
        // Opening nothing as an empty document would let a save wipe the file on the device.
        if (typeof reply.data !== 'string') throw new Error('设备没有返回文件内容')
        const text = reply.data
        const fileEncoding = typeof reply.encoding === 'string' ? reply.encoding : undefined
        openDocument(text, await languageReady())
        encoding = fileEncoding
      },
    })
  }

  /** A failed reload keeps the document that is open. */
  function reload(): Promise<void> {
    return fetchDocument(state.hasSave ? { title: '重新载入', message: `放弃未保存的更改，从设备重新载入“${path ?? ''}”？` } : undefined)
  }

  function save(): void {
    if (!view) return
    const file = view.state.doc.toString()
    if (file.trim() === '') {
      showError('空内容无法保存！')
      return
    }
    void runAction({
      loading: '保存中...',
      request: () => post('saveFile', encoding === undefined ? { path, file } : { path, file, encoding }),
      successShowsMsg: true,
      onSuccess: (reply) => {
        state.hasSave = false
        showSuccess(reply.msg)
      },
    })
  }

  function undoStep() {
    if (view && state.hasUndo) undo(view)
  }

  function redoStep() {
    if (view && state.hasRedo) redo(view)
  }

  /** Goes in at the selection's moving end; the selected text stays. */
  function insertSymbol(text: string) {
    if (!view) return
    const head = view.state.selection.main.head
    view.dispatch({ changes: { from: head, insert: text }, selection: { anchor: head + text.length }, userEvent: 'input' })
    view.focus()
  }

  function search(command: SearchCommand) {
    if (view) runSearchCommand(view, command).catch((error: unknown) => showErrorAlert(errorText(error)))
  }

  function onResize() {
    state.windowHeight = window.innerHeight
  }

  function onBeforeUnload(event: BeforeUnloadEvent) {
    if (!state.hasSave) return
    event.preventDefault()
    event.returnValue = UNSAVED_WARNING
    return UNSAVED_WARNING
  }

  function stopWarning() {
    window.removeEventListener('beforeunload', onBeforeUnload)
  }

  // Another file in the same screen is a route update, not a leave; both may lose changes.
  function confirmLeave() {
    // The back only closes a layer here: the route guard cancels the leave, the document stays.
    if (backClosesLayer()) return true
    if (state.hasSave && !window.confirm(UNSAVED_WARNING)) return false
    stopWarning()
    return true
  }
  onBeforeRouteLeave(confirmLeave)
  onBeforeRouteUpdate(confirmLeave)

  window.addEventListener('beforeunload', onBeforeUnload)
  onMounted(() => {
    window.addEventListener('resize', onResize)
    void fetchDocument()
  })
  onBeforeUnmount(() => {
    left = true
    window.removeEventListener('resize', onResize)
    stopWarning()
    cancelWarmUp()
    view?.destroy()
    view = null
  })

  return {
    state,
    host,
    language,
    barOffset,
    save,
    reload,
    undo: undoStep,
    redo: redoStep,
    insertSymbol,
    openSearch: () => search('openSearchPanel'),
    goToLine: () => search('gotoLine'),
  }
}

import { EditorState, type Extension } from '@codemirror/state'
import {
  crosshairCursor,
  drawSelection,
  dropCursor,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  rectangularSelection,
  type ViewUpdate,
} from '@codemirror/view'
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands'
import { bracketMatching, defaultHighlightStyle, foldGutter, foldKeymap, indentOnInput, syntaxHighlighting } from '@codemirror/language'
import { highlightSelectionMatches, search, searchKeymap } from '@codemirror/search'
import { autocompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from '@codemirror/autocomplete'

// The editor's own panels (search, go to line) speak the screens' language.
const PHRASES = EditorState.phrases.of({
  Find: '查找',
  Replace: '替换',
  next: '下一个',
  previous: '上一个',
  all: '全部',
  'match case': '区分大小写',
  regexp: '正则',
  'by word': '全字匹配',
  replace: '替换',
  'replace all': '全部替换',
  close: '关闭',
  'Go to line': '跳转到行',
  go: '跳转',
})

// The panels are used on phones too: their buttons and options get finger-sized targets.
const TOUCH_PANELS = EditorView.theme({
  '.cm-panel .cm-button': { minHeight: '36px' },
  '.cm-panel label': { display: 'inline-flex', alignItems: 'center', minHeight: '36px' },
  '.cm-panel.cm-search [name=close]': { top: '0', right: '0', width: '36px', height: '36px', fontSize: '20px' },
})

/**
 * The standard editing aids, chosen piece by piece so that only what is used
 * is shipped. Search panels open at the top, away from the symbol bar.
 */
function standardAids(): Extension {
  return [
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightSpecialChars(),
    history(),
    foldGutter(),
    drawSelection(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    indentOnInput(),
    syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
    bracketMatching(),
    closeBrackets(),
    autocompletion(),
    rectangularSelection(),
    crosshairCursor(),
    highlightActiveLine(),
    highlightSelectionMatches(),
    search({ top: true }),
    keymap.of([...closeBracketsKeymap, ...defaultKeymap, ...searchKeymap, ...historyKeymap, ...foldKeymap, ...completionKeymap]),
    PHRASES,
    TOUCH_PANELS,
  ]
}

export interface CodeEditorOptions {
  parent: HTMLElement
  doc: string
  language: Extension
  readOnly?: boolean
  onUpdate?: (update: ViewUpdate) => void
  /** The screen's own look, e.g. an `EditorView.theme`: page styles do not reach into the editor. */
  extensions?: Extension[]
  /** What a screen reader calls the text: the editor lives in a shadow root, out of reach of a `<label>`. */
  label?: string
}

/**
 * An editor in `parent`; the caller destroys it when its screen is left.
 *
 * The editor lives in a shadow root of `parent`: the page's security policy admits
 * no <style> elements, and there the editor's styles go into a constructed style
 * sheet instead. A later editor in the same element reuses the root.
 */
export function createCodeEditor({ parent, doc, language, readOnly = false, onUpdate, extensions = [], label }: CodeEditorOptions): EditorView {
  const all: Extension[] = [standardAids(), language, EditorView.lineWrapping, ...extensions]
  // An explicit tab stop: scanners and some readers do not count a contenteditable as one.
  all.push(EditorView.contentAttributes.of(label ? { 'aria-label': label, tabindex: '0' } : { tabindex: '0' }))
  if (readOnly) all.push(EditorState.readOnly.of(true))
  if (onUpdate) all.push(EditorView.updateListener.of(onUpdate))
  const root = parent.shadowRoot ?? parent.attachShadow({ mode: 'open' })
  return new EditorView({ root, parent: root, state: EditorState.create({ doc, extensions: all }) })
}

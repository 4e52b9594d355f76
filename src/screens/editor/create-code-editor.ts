import { Compartment, EditorState, type Extension } from '@codemirror/state'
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
  type KeyBinding,
  type ViewUpdate,
} from '@codemirror/view'
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands'
import { bracketMatching, foldGutter, foldKeymap, indentOnInput } from '@codemirror/language'
import { autocompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from '@codemirror/autocomplete'
import { StyleModule } from 'style-mod'
import type { searchCommands } from './editor-search'
import { codeLook } from './code-look'
import { joinsEdit } from './history-parts'

/*
 * The page's security policy admits no <style> element, which is how the editor adds
 * its styles to a document; it admits a constructed style sheet adopted by the document.
 * The editor's style sets use one for every root without a <head>, so the document's
 * styles are handed to a stand-in root that adopts into the document.
 *
 * The editor stays in the page itself, not in a shadow root: there, every read of the
 * selection (several per keystroke) forces a layout of the page.
 */
const documentSheets = {
  ownerDocument: document,
  get adoptedStyleSheets(): CSSStyleSheet[] {
    return document.adoptedStyleSheets
  },
  set adoptedStyleSheets(sheets: CSSStyleSheet[]) {
    document.adoptedStyleSheets = sheets
  },
} as unknown as DocumentOrShadowRoot

const canAdoptSheets = 'adoptedStyleSheets' in document && typeof CSSStyleSheet === 'function' && 'replaceSync' in CSSStyleSheet.prototype
const mountStyles = StyleModule.mount
if (canAdoptSheets) StyleModule.mount = (root, modules, options) => mountStyles(root === document ? documentSheets : root, modules, options)

export type SearchCommand = keyof typeof searchCommands

// Search, replace and go to line are loaded the first time one of them is asked for.
const searchSlot = new Compartment()
let searchModule: Promise<typeof import('./editor-search')> | null = null

/** Runs a search command in `view`, first loading the search aids into it when they are not there yet. */
export async function runSearchCommand(view: EditorView, command: SearchCommand): Promise<void> {
  searchModule ??= import('./editor-search')
  let loaded: typeof import('./editor-search')
  try {
    loaded = await searchModule
  } catch (error) {
    // A later try fetches again: the failure may have been the network's.
    searchModule = null
    throw error
  }
  if (!view.dom.isConnected) return
  if (searchSlot.get(view.state) !== loaded.searchAids) view.dispatch({ effects: searchSlot.reconfigure(loaded.searchAids) })
  loaded.searchCommands[command](view)
}

const onDemand = (command: SearchCommand) => (view: EditorView) => {
  runSearchCommand(view, command).catch((error: unknown) => console.error('The search aids did not load:', error))
  return true
}

/** The search keys until the search aids are loaded; loading replaces them with the real ones. */
const SEARCH_KEYS: readonly KeyBinding[] = [
  { key: 'Mod-f', run: onDemand('openSearchPanel'), scope: 'editor search-panel' },
  { key: 'F3', run: onDemand('findNext'), shift: onDemand('findPrevious'), scope: 'editor search-panel', preventDefault: true },
  { key: 'Mod-g', run: onDemand('findNext'), shift: onDemand('findPrevious'), scope: 'editor search-panel', preventDefault: true },
  { key: 'Mod-Shift-l', run: onDemand('selectSelectionMatches') },
  { key: 'Mod-Alt-g', run: onDemand('gotoLine') },
  { key: 'Mod-d', run: onDemand('selectNextOccurrence'), preventDefault: true },
]

/**
 * The standard editing aids, chosen piece by piece so that only what is used is shipped.
 * The fold gutter and the completion popups only for a language that can fill them:
 * elsewhere they would recompute nothing on every keystroke.
 */
function standardAids(folds: boolean, completes: boolean): Extension {
  return [
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightSpecialChars(),
    history({ joinToEvent: joinsEdit }),
    folds ? foldGutter() : [],
    drawSelection(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    indentOnInput(),
    codeLook,
    bracketMatching(),
    closeBrackets(),
    completes ? autocompletion() : [],
    rectangularSelection(),
    crosshairCursor(),
    highlightActiveLine(),
    keymap.of([...closeBracketsKeymap, ...defaultKeymap]),
    searchSlot.of(keymap.of(SEARCH_KEYS)),
    keymap.of([...historyKeymap, ...foldKeymap, ...completionKeymap]),
  ]
}

interface CodeEditorOptions {
  parent: HTMLElement
  doc: string
  language: Extension
  readOnly?: boolean
  onUpdate?: (update: ViewUpdate) => void
  /** The screen's own look, e.g. an `EditorView.theme`. */
  extensions?: Extension[]
  /** What a screen reader calls the text. */
  label?: string
  /** The language marks foldable blocks (default true). */
  folds?: boolean
  /** The language offers completions (default true). */
  completes?: boolean
}

/** An editor in `parent`; the caller destroys it when its screen is left. */
export function createCodeEditor({
  parent,
  doc,
  language,
  readOnly = false,
  onUpdate,
  extensions = [],
  label,
  folds = true,
  completes = true,
}: CodeEditorOptions): EditorView {
  const all: Extension[] = [standardAids(folds, completes), language, EditorView.lineWrapping, ...extensions]
  // An explicit tab stop: scanners and some readers do not count a contenteditable as one.
  all.push(EditorView.contentAttributes.of(label ? { 'aria-label': label, tabindex: '0' } : { tabindex: '0' }))
  if (readOnly) all.push(EditorState.readOnly.of(true))
  if (onUpdate) all.push(EditorView.updateListener.of(onUpdate))
  return new EditorView({ parent, state: EditorState.create({ doc, extensions: all }) })
}

import { EditorState, type Extension } from '@codemirror/state'
import { EditorView, keymap } from '@codemirror/view'
import * as library from '@codemirror/search'
import { gotoLine, openSearchPanel, search, searchKeymap, selectNextOccurrence, selectSelectionMatches } from '@codemirror/search'
import { findNext, findPrevious, replaceAllGuard } from './search-commands'
import { SearchPanel } from './search-panel'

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

// The library's keys, finding by the fast commands.
const SEARCH_KEYS = searchKeymap.map((binding) =>
  binding.run === library.findNext ? { ...binding, run: findNext, shift: findPrevious } : binding,
)

/** Search and replace, go to line and their keys. The panels open at the top, away from the symbol bar. */
export const searchAids: Extension = [
  search({ top: true, createPanel: (view) => new SearchPanel(view) }),
  keymap.of(SEARCH_KEYS),
  replaceAllGuard,
  PHRASES,
  TOUCH_PANELS,
]

export const searchCommands = { openSearchPanel, findNext, findPrevious, selectSelectionMatches, gotoLine, selectNextOccurrence }

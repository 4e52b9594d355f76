/**
 * The floor of the code editor's open: a bare CodeMirror view, no extensions, over the
 * same text. Built into one script for the benchmark page (bench/screens.ts).
 */
import { EditorState } from '@codemirror/state'
import { EditorView } from '@codemirror/view'

declare global {
  interface Window {
    __bareEditor: (text: string, parent: HTMLElement) => EditorView
  }
}

window.__bareEditor = (text, parent) => new EditorView({ state: EditorState.create({ doc: text }), parent })

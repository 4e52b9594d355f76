import { Annotation, Transaction } from '@codemirror/state'
import { runScopeHandlers, type EditorView, type ViewUpdate } from '@codemirror/view'

/** Marks the edit that warms the editor up: it is nobody's change to the document. */
export const warmUpEdit = Annotation.define<boolean>()

/** The update holds an edit of the user's or of the screen's, not only the warm-up. */
export const changedByEdit = (update: ViewUpdate) => update.transactions.some((tr) => tr.docChanged && !tr.annotation(warmUpEdit))

/**
 * Looks up a key that nothing is bound to, then types one character at the cursor and takes
 * it back, outside the undo history. The editor's code for a key and an edit runs for the
 * first time only when the first key is pressed, and then pays for compiling it and for
 * building its table of key bindings: in a large document that first key was the slowest.
 * The edit's two steps run in one task, so nothing in between is painted.
 */
export function warmInputPath(view: EditorView): void {
  // A half-composed word would be broken by an edit under it; while typing, the path is warm anyway.
  if (view.composing) return
  runScopeHandlers(view, new KeyboardEvent('keydown', { key: 'Unidentified' }), 'editor')
  const at = view.state.selection.main.head
  const annotations = [warmUpEdit.of(true), Transaction.addToHistory.of(false)]
  view.dispatch({ changes: { from: at, insert: 'x' }, annotations })
  view.dispatch({ changes: { from: at, to: at + 1 }, annotations })
}

/** Runs `work` once the page is idle (soon, in a browser without idle callbacks); the result cancels it. */
export function whenIdle(work: () => void, timeoutMs = 1000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: timeoutMs })
    return () => window.cancelIdleCallback(handle)
  }
  const timer = setTimeout(work, 200)
  return () => clearTimeout(timer)
}

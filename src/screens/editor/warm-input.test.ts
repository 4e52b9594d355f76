/*
 * Runs the warm-up against a real editor view in the test page and checks that it leaves no trace:
 * same text, cursor and undo depth, and no update that counts as an edit. The idle scheduler is
 * tested on its own with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EditorState } from '@codemirror/state'
import { EditorView, type ViewUpdate } from '@codemirror/view'
import { history, undoDepth } from '@codemirror/commands'
import { changedByEdit, warmInputPath, whenIdle } from './warm-input'

function editorWith(doc: string, cursor: number) {
  const updates: ViewUpdate[] = []
  const view = new EditorView({
    parent: document.body,
    state: EditorState.create({
      doc,
      selection: { anchor: cursor },
      extensions: [history(), EditorView.updateListener.of((update) => updates.push(update))],
    }),
  })
  return { view, updates }
}

describe('warming up the input path', () => {
  afterEach(() => {
    document.body.replaceChildren()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it.each([
    ['at the start', 0],
    ['inside a line', 6],
    ['at the end', 10],
  ])('leaves the text, the cursor and the history as they were, and counts as no edit (%s)', (_, cursor) => {
    const { view, updates } = editorWith('#EXTM3U\nab', cursor)
    warmInputPath(view)
    expect(view.state.doc.toString()).toBe('#EXTM3U\nab')
    expect(view.state.selection.main.head).toBe(cursor)
    expect(undoDepth(view.state)).toBe(0)
    // The warm-up must have dispatched something; on an empty list the next check would pass
    // without proving anything.
    expect(updates.length).toBeGreaterThan(0)
    expect(updates.some(changedByEdit)).toBe(false)
    view.destroy()
  })

  it('lets a later edit count and be undone', () => {
    const { view, updates } = editorWith('abc', 3)
    warmInputPath(view)
    // This edit carries no warm-up annotation, so it counts and becomes the only undo step.
    view.dispatch({ changes: { from: 3, insert: 'd' } })
    expect(changedByEdit(updates.at(-1)!)).toBe(true)
    expect(undoDepth(view.state)).toBe(1)
    view.destroy()
  })

  it('runs the work once when idle, and not at all once cancelled', () => {
    vi.useFakeTimers()
    // Without idle callbacks `whenIdle` falls back to `setTimeout`, which the fake timers can run.
    vi.stubGlobal('requestIdleCallback', undefined)
    const kept = vi.fn()
    const dropped = vi.fn()
    whenIdle(kept)
    const cancel = whenIdle(dropped)
    cancel()
    vi.runAllTimers()
    expect(kept).toHaveBeenCalledTimes(1)
    expect(dropped).not.toHaveBeenCalled()
  })
})

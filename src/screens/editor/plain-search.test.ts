/*
 * Each case runs twice on the same document: once with this editor's search commands and once with
 * the library's own, and the two must agree on selections, return values and resulting text. A
 * table covers queries that indexOf can serve and queries that fall back to the library. Later
 * tests cover cache renewal after an edit, replacing 12,000 matches with a single undo, and typing
 * during a running replacement. The views are attached to the page, because replaceEveryMatch
 * gives up on a view whose DOM is not connected.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { EditorSelection, EditorState } from '@codemirror/state'
import { EditorView } from '@codemirror/view'
import { history, undo } from '@codemirror/commands'
import * as library from '@codemirror/search'
import { plainSearch } from './plain-search'
import { findNext, findPrevious, replaceAllGuard, replaceEveryMatch } from './search-commands'
import { joinsEdit } from './history-parts'

interface Options {
  caseSensitive?: boolean
  wholeWord?: boolean
  replace?: string
}

/**
 * Emptied by splice after each test, so that no view is destroyed twice or left in the page for
 * the next test.
 */
const views: EditorView[] = []
afterEach(() => views.splice(0).forEach((view) => view.destroy()))

/**
 * With `fast`, the history also gets joinsEdit and the guard is installed, which a replacement in
 * parts relies on; without it the view holds only what the library needs. The query goes in by
 * effect, since both kinds of command read it from the state.
 */
function viewOf(doc: string, search: string, options: Options, fast: boolean, cursor = 0) {
  const view = new EditorView({
    parent: document.body,
    state: EditorState.create({
      doc,
      selection: { anchor: cursor },
      extensions: fast ? [library.search(), history({ joinToEvent: joinsEdit }), replaceAllGuard] : [library.search(), history()],
    }),
  })
  views.push(view)
  view.dispatch({ effects: library.setSearchQuery.of(new library.SearchQuery({ search, ...options })) })
  return view
}

/**
 * Reduced to from and to, so the direction of a selection does not count in a comparison.
 */
const selected = (view: EditorView) => view.state.selection.ranges.map(({ from, to }) => [from, to])

/** Where three finds forward, then three back, take the selection from `cursor`. */
function walk(view: EditorView, next: (view: EditorView) => boolean, previous: (view: EditorView) => boolean) {
  const stops: number[][][] = []
  // For 'aa' in 'aaaa a aaa' from 0, the forward steps stop at 0-2, 2-4 and 7-9. Going back gives
  // 2-4, 0-2, then wraps to 8-10: searched from the end, the last three letters match one place
  // later than they do going forward.
  for (const step of [next, next, next, previous, previous, previous, previous]) {
    // A step that finds nothing leaves the selection alone, so its stop repeats the one before.
    step(view)
    stops.push(selected(view))
  }
  return stops
}

// [what, document, query, options, whether indexOf serves it]
const CASES: [string, string, string, Options, boolean][] = [
  ['overlapping matches', 'aaaa a aaa', 'aa', { replace: 'b' }, true],
  ['a match across a line break, written \\n', 'ab\ncd\nab\ncd\n', 'b\\nc', { replace: 'X' }, true],
  ['case ignored', 'CCTV cctv Cctv', 'cctv', { replace: 'tv' }, true],
  ['case kept', 'CCTV cctv Cctv', 'Cctv', { caseSensitive: true, replace: 'tv' }, true],
  ['full-width letters and punctuation folded', 'ＣＣＴＶ：一，CCTV:二', 'cctv:', { replace: '台' }, true],
  ['a capital sigma lower-cased alone', 'ΣΑΣ σας', 'σ', { replace: 's' }, true],
  ['characters outside the basic plane, case folded', '😀x😀 𐐀x 𐐨X', '𐐨x', { replace: 'y' }, true],
  ['Chinese text', '频道 中央 频道一 频道', '频道', { replace: '台' }, true],
  ['whole words only', 'cat concat cat_ cat. 猫cat', 'cat', { wholeWord: true, replace: 'dog' }, true],
  ['whole words with overlaps', 'aa aaa aa', 'aa', { wholeWord: true, replace: 'b' }, true],
  ['a replacement taken as it is', 'a b a', 'a', { replace: '$&$1$$' }, true],
  ['a replacement with \\n for a line break', 'a;b;c', ';', { replace: '\\n' }, true],
  ['no match', 'abc', 'x', { replace: 'y' }, true],
  ['precomposed accents: the library searches', 'café cafe\u0301 CAFÉ', 'café', { replace: 'bar' }, false],
  ['a dotted capital I: the library searches', 'İi İ', 'i', { replace: 'j' }, false],
  ['a query that decomposes: the library searches', 'ﬁne fine', 'ﬁ', { replace: 'f' }, false],
]

describe('the plain-text search', () => {
  it.each(CASES)('%s: finds and replaces as the library does', async (_what, doc, search, options, fast) => {
    // From the very end, the first step forward has to wrap at once.
    for (const cursor of [0, Math.floor(doc.length / 2), doc.length]) {
      const ours = viewOf(doc, search, options, true, cursor)
      const theirs = viewOf(doc, search, options, false, cursor)
      // Without this check, a case meant for indexOf could fall back unnoticed and compare the
      // library with itself.
      expect(plainSearch(ours.state, library.getSearchQuery(ours.state)) !== null).toBe(fast)
      expect(walk(ours, findNext, findPrevious)).toEqual(walk(theirs, library.findNext, library.findPrevious))
    }
    // New views, because the walks above have moved the selections.
    const ours = viewOf(doc, search, options, true)
    const theirs = viewOf(doc, search, options, false)
    expect(await replaceEveryMatch(ours)).toBe(library.replaceAll(theirs))
    expect(ours.state.doc.toString()).toBe(theirs.state.doc.toString())
  })

  it('leaves an empty query and a regular expression to the library', () => {
    const empty = viewOf('abc', '', {}, true)
    expect(plainSearch(empty.state, library.getSearchQuery(empty.state))).toBeNull()
    const pattern = viewOf('abc', 'b', {}, true)
    // Handed to plainSearch directly; the view's own query stays the plain one.
    const query = new library.SearchQuery({ search: 'b', regexp: true })
    expect(plainSearch(pattern.state, query)).toBeNull()
  })

  it('reads a changed document again', () => {
    const view = viewOf('one two', 'three', {}, true)
    expect(findNext(view)).toBe(false)
    // The change makes a new document object, which has no cached reading yet. The insertion at 7
    // starts with a space, so the match is at 8-13.
    view.dispatch({ changes: { from: 7, insert: ' three' } })
    expect(findNext(view)).toBe(true)
    expect(selected(view)).toEqual([[8, 13]])
  })
})

describe('replacing many matches', () => {
  // More matches than are replaced one change each: the parts path.
  const doc = Array.from({ length: 12_000 }, (_, i) => `#EXTINF:-1,频道 ${i}\nhttp://example.com/${i}.m3u8`).join('\n')

  it('ends as the library does, the selection where its changes take it, and one undo takes it all back', async () => {
    const cursor = doc.indexOf('频道 6000')
    const ours = viewOf(doc, 'example.com', { replace: 'example.net.cn' }, true, cursor)
    const theirs = viewOf(doc, 'example.com', { replace: 'example.net.cn' }, false, cursor)
    // The selection covers the channel name and lies between two matches, inside a stretch that is
    // rewritten as a whole. Each of the 6,000 matches before it grows from 11 to 14 characters, so
    // it must move by 18,000; mapping it through the coarse change would lose its place.
    ours.dispatch({ selection: EditorSelection.single(cursor, cursor + 4) })
    theirs.dispatch({ selection: EditorSelection.single(cursor, cursor + 4) })

    expect(await replaceEveryMatch(ours)).toBe(true)
    library.replaceAll(theirs)
    expect(ours.state.doc.toString()).toBe(theirs.state.doc.toString())
    expect(selected(ours)).toEqual(selected(theirs))

    expect(undo(ours)).toBe(true)
    expect(ours.state.doc.toString()).toBe(doc)
    expect(selected(ours)).toEqual([[cursor, cursor + 4]])
  })

  it('holds other edits off until every part is in', async () => {
    const view = viewOf(doc, 'example.com', { replace: 'x' }, true)
    // Not awaited yet: the call runs until its first pause, and the test goes on from there.
    const replaced = replaceEveryMatch(view)
    // Typed while the parts go in: the replacement's positions would no longer hold.
    const typeWhileReplacing = () => view.dispatch({ changes: { from: 0, insert: '!' } })
    await new Promise((resolve) => setTimeout(resolve, 0))
    typeWhileReplacing()
    expect(await replaced).toBe(true)
    const text = view.state.doc.toString()
    expect(text).not.toContain('example.com')
    // The mark is optional because the typing may land before the replacement, which then starts
    // over on the new text, or be refused.
    expect(text.replace(/^!/, '')).toBe(doc.replaceAll('example.com', 'x'))
    typeWhileReplacing()
    expect(view.state.doc.toString().startsWith('!')).toBe(true)
  })
})

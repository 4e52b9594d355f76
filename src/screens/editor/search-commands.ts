import { EditorSelection, EditorState, StateEffect, StateField, type ChangeSpec, type Extension } from '@codemirror/state'
import { EditorView, type Command } from '@codemirror/view'
import * as library from '@codemirror/search'
import { plainSearch, readForSearch, yieldToPage, type Match, type PlainSearch } from './plain-search'
import { continuesEdit } from './history-parts'

/*
 * The panel's find, replace and replace-all, by `indexOf` where the query is plain text
 * (plain-search.ts) and by the library's own commands everywhere else. They select,
 * scroll, announce and replace as the library's do.
 */

function searchOf(view: EditorView): PlainSearch | null {
  const query = library.getSearchQuery(view.state)
  return query.valid ? plainSearch(view.state, query) : null
}

function announceMatch(view: EditorView, match: Match) {
  const line = view.state.doc.lineAt(match.from)
  const text = view.state.sliceDoc(Math.max(line.from, match.from - 30), Math.min(view.state.doc.lineAt(match.to).to, match.to + 30))
  return EditorView.announce.of(`${view.state.phrase('current match')}. ${text} ${view.state.phrase('on line')} ${line.number}.`)
}

function selectMatch(view: EditorView, match: Match) {
  const selection = EditorSelection.single(match.from, match.to)
  view.dispatch({
    selection,
    effects: [announceMatch(view, match), EditorView.scrollIntoView(selection.main)],
    userEvent: 'select.search',
  })
  // Typing on in the find field replaces the query, as after the library's own find.
  const field = view.dom.querySelector<HTMLInputElement>('.cm-search [main-field]')
  if (field && field === view.root.activeElement) field.select()
}

function fastOr(libraryCommand: Command, fast: (view: EditorView, search: PlainSearch) => boolean): Command {
  return (view) => {
    const search = searchOf(view)
    return search ? fast(view, search) : libraryCommand(view)
  }
}

export const findNext = fastOr(library.findNext, (view, search) => {
  const { to } = view.state.selection.main
  const next = search.nextMatch(to, to)
  if (next) selectMatch(view, next)
  return next !== null
})

export const findPrevious = fastOr(library.findPrevious, (view, search) => {
  const { from } = view.state.selection.main
  const previous = search.prevMatch(from, from)
  if (previous) selectMatch(view, previous)
  return previous !== null
})

export const replaceNext = fastOr(library.replaceNext, (view, search) => {
  const { state } = view
  if (state.readOnly) return false
  const { from, to } = state.selection.main
  let next = search.nextMatch(from, from)
  if (!next) return false
  const changes: ChangeSpec[] = []
  const effects = []
  if (next.from === from && next.to === to) {
    changes.push({ from, to, insert: search.replacement })
    next = search.nextMatch(next.from, next.to)
    effects.push(EditorView.announce.of(`${state.phrase('replaced match on line $', state.doc.lineAt(from).number)}.`))
  }
  const changeSet = state.changes(changes)
  let selection: EditorSelection | undefined
  if (next) {
    selection = EditorSelection.single(next.from, next.to).map(changeSet)
    effects.push(announceMatch(view, next), EditorView.scrollIntoView(selection.main))
  }
  view.dispatch({ changes: changeSet, selection, effects, userEvent: 'input.replace' })
  return true
})

const setReplacing = StateEffect.define<boolean>()
const replacing = StateField.define<boolean>({
  create: () => false,
  update: (value, tr) => tr.effects.reduce((now, effect) => (effect.is(setReplacing) ? effect.value : now), value),
})

/** While a replace-all's parts go in, nothing else changes the editor: their positions and their one undo step hold. */
export const replaceAllGuard: Extension = [
  replacing,
  EditorState.transactionFilter.of((tr) => (tr.startState.field(replacing) && !tr.annotation(continuesEdit) ? [] : tr)),
]

// Up to this many matches are replaced one change each, as the library does. Beyond, a
// change per match would cost the document seconds to apply: the matches are replaced
// in changes that span many of them, a part of the document per transaction.
const FINE_CHANGES = 5000
const SPAN_CHARS = 1 << 16
const PART_CHARS = 1 << 20
// The matches are collected in slices of about this long.
const SLICE_MS = 30

interface Span {
  from: number
  to: number
  insert: string
}

/**
 * The document's stretches from a match to a later one, each rewritten with its matches
 * replaced, in parts of about PART_CHARS of text: each part one transaction.
 */
function* partsOf(text: string, found: readonly Match[], replacement: string): Generator<Span[], void, undefined> {
  let part: Span[] = []
  let size = 0
  for (let first = 0; first < found.length;) {
    const from = found[first]!.from
    const pieces: string[] = []
    let last = first
    for (;;) {
      pieces.push(replacement)
      const next = found[last + 1]
      if (!next || next.to - from > SPAN_CHARS) break
      pieces.push(text.slice(found[last]!.to, next.from))
      last++
    }
    const span = { from, to: found[last]!.to, insert: pieces.join('') }
    part.push(span)
    size += span.insert.length
    first = last + 1
    if (size >= PART_CHARS && first < found.length) {
      yield part
      part = []
      size = 0
    }
  }
  yield part
}

// The replace-all running in each view: a newer one ends it.
const running = new WeakMap<EditorView, object>()

async function collectMatches(search: PlainSearch, stillWanted: () => boolean): Promise<Match[] | null> {
  const found: Match[] = []
  const matches = search.matches()
  for (let next = matches.next(); !next.done;) {
    const until = performance.now() + SLICE_MS
    for (let count = 0; !next.done && (count % 256 !== 0 || performance.now() < until); count++, next = matches.next())
      found.push(next.value)
    if (next.done) break
    await yieldToPage()
    if (!stillWanted()) return null
  }
  return found
}

/** The matches of the query in the document as it stands once they are all found; null when the run is no longer wanted. */
async function matchesWhenStill(
  view: EditorView,
  wanted: () => boolean,
): Promise<{ search: PlainSearch; found: Match[] } | null | 'library'> {
  for (;;) {
    const { doc } = view.state
    const query = library.getSearchQuery(view.state)
    // Typing meanwhile starts the search over on the new text.
    const still = () => wanted() && view.state.doc === doc
    if (!(await readForSearch(doc, query.caseSensitive, still))) {
      if (!wanted()) return null
      continue
    }
    const search = plainSearch(view.state, query)
    if (!search) return 'library'
    const found = await collectMatches(search, still)
    if (found) return { search, found }
    if (!wanted()) return null
  }
}

/** Replaces every match of a plain query; answers whether anything was replaced. */
export async function replaceEveryMatch(view: EditorView): Promise<boolean> {
  const run = {}
  running.set(view, run)
  const wanted = () => running.get(view) === run && view.dom.isConnected
  try {
    const matches = await matchesWhenStill(view, wanted)
    if (matches === 'library') return library.replaceAll(view)
    if (!matches?.found.length) return false
    const { search, found } = matches
    const { state } = view
    const insert = state.toText(search.replacement)
    // Where the selection goes is where a change per match takes it.
    const fine = state.changes(found.map(({ from, to }) => ({ from, to, insert })))
    const announce = EditorView.announce.of(`${state.phrase('replaced $ matches', found.length)}.`)
    if (found.length <= FINE_CHANGES) {
      view.dispatch({ changes: fine, effects: announce, userEvent: 'input.replace.all' })
      return true
    }
    const selection = state.selection.map(fine)
    let shift = 0
    let index = 0
    const parts = partsOf(search.text, found, search.replacement)
    for (let next = parts.next(); !next.done; index++) {
      if (index > 0) {
        await yieldToPage()
        if (!view.dom.isConnected) return false
      }
      const part = next.value
      next = parts.next()
      const last = next.done === true
      const changes = part.map(({ from, to, insert }) => ({ from: from + shift, to: to + shift, insert }))
      for (const span of part) shift += span.insert.length - (span.to - span.from)
      view.dispatch({
        changes,
        selection: last ? selection : undefined,
        effects: [setReplacing.of(!last), ...(last ? [announce] : [])],
        // The history joins the parts after the first into it only when they name no other kind of edit.
        ...(index > 0 ? { annotations: continuesEdit.of(true) } : { userEvent: 'input.replace.all' }),
      })
    }
    return true
  } finally {
    if (running.get(view) === run) running.delete(view)
    // Never left holding the editor, whatever went wrong.
    if (view.dom.isConnected && view.state.field(replacing, false))
      view.dispatch({ effects: setReplacing.of(false), annotations: continuesEdit.of(true) })
  }
}

/** Replaces every match; a plain query's in parts between the page's other work, taken back by one undo. */
export const replaceAll: Command = (view) => {
  const query = library.getSearchQuery(view.state)
  if (view.state.field(replacing, false)) return false
  if (view.state.readOnly || !query.valid || query.regexp) return library.replaceAll(view)
  replaceEveryMatch(view).catch((error: unknown) => console.error('Replacing every match failed:', error))
  return true
}

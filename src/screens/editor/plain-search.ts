import { CharCategory, findClusterBreak, type EditorState, type Text } from '@codemirror/state'
import type { SearchQuery } from '@codemirror/search'

/*
 * The search library's cursor compares the text one character at a time, each folded
 * (compatibility decomposition, then lower case unless the case must match), at a few
 * megabytes a second: a find near the end of a large file is one task of seconds.
 * Where every character of the document folds to a string of its own length, the
 * folded document lines up with the document, and `indexOf` over it finds exactly the
 * matches the cursor finds. Elsewhere (precomposed accents, Hangul, ligatures, a
 * dotted capital I while case is ignored) the library's own search runs.
 */

export interface Match {
  from: number
  to: number
}

// Characters that fold to themselves at any case: ASCII folds by `toLowerCase` of the
// whole chunk, the common CJK ideographs never change. Everything else is looked at alone.
// eslint-disable-next-line no-control-regex -- the ASCII range, control characters included
const OTHERS = /[^\x00-\x7f\u3400-\u4dbf\u4e00-\u9fff]/g
// A lone surrogate in the query could match half a character.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
const CHUNK = 1 << 19

const foldOf = new Map<string, string>()
const caseFoldOf = new Map<string, string>()

function foldChar(char: string, caseSensitive: boolean): string {
  const known = caseSensitive ? foldOf : caseFoldOf
  let folded = known.get(char)
  if (folded === undefined) {
    folded = caseSensitive ? char.normalize('NFKD') : char.normalize('NFKD').toLowerCase()
    known.set(char, folded)
  }
  return folded
}

/** `raw` as the cursor compares it, or null where a character folds to another length. */
function foldChunk(raw: string, caseSensitive: boolean): string | null {
  const base = caseSensitive ? raw : raw.toLowerCase()
  if (base.length !== raw.length) return null
  const parts: string[] = []
  let last = 0
  OTHERS.lastIndex = 0
  for (let found = OTHERS.exec(raw); found; found = OTHERS.exec(raw)) {
    const at = found.index
    const code = raw.charCodeAt(at)
    const size = code >= 0xd800 && code < 0xdc00 && at + 1 < raw.length ? 2 : 1
    const char = raw.slice(at, at + size)
    const folded = foldChar(char, caseSensitive)
    if (folded.length !== size) return null
    if (folded !== base.slice(at, at + size)) {
      parts.push(base.slice(last, at), folded)
      last = at + size
    }
    OTHERS.lastIndex = at + size
  }
  if (!parts.length) return base
  parts.push(base.slice(last))
  return parts.join('')
}

export interface DocText {
  /** The document's text. */
  raw: string
  /** As the cursor compares it; null where it does not line up with `raw`. */
  folded: string | null
}

/** The document read and folded a chunk at a time, so that the reading can run between other work. */
class Reading {
  private pos = 0
  private readonly raw: string[] = []
  private folded: string[] | null = []
  private result: DocText | null = null

  constructor(
    private readonly doc: Text,
    private readonly caseSensitive: boolean,
  ) {}

  get done() {
    return this.pos >= this.doc.length
  }

  step() {
    let end = Math.min(this.doc.length, this.pos + CHUNK)
    // A chunk never ends between the halves of a character.
    const lastCode = end < this.doc.length ? this.doc.sliceString(end - 1, end).charCodeAt(0) : 0
    if (lastCode >= 0xd800 && lastCode < 0xdc00) end++
    const raw = this.doc.sliceString(this.pos, end)
    this.raw.push(raw)
    if (this.folded) {
      const folded = foldChunk(raw, this.caseSensitive)
      if (folded === null) this.folded = null
      else this.folded.push(folded)
    }
    this.pos = end
  }

  text(): DocText {
    while (!this.done) this.step()
    if (!this.result) {
      const raw = this.raw.join('')
      const folded = this.folded && (this.folded.every((part, i) => part === this.raw[i]) ? raw : this.folded.join(''))
      this.result = { raw, folded }
    }
    return this.result
  }
}

// A document never changes: one reading per document and case mode.
const readings = new WeakMap<Text, Map<boolean, Reading>>()

function readingOf(doc: Text, caseSensitive: boolean): Reading {
  let byCase = readings.get(doc)
  if (!byCase) readings.set(doc, (byCase = new Map()))
  let reading = byCase.get(caseSensitive)
  if (!reading) byCase.set(caseSensitive, (reading = new Reading(doc, caseSensitive)))
  return reading
}

const SLICE_MS = 30

/** Resolves once the page has had its turn: timers, input, a frame. */
export const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Reads `doc` for a search by `caseSensitive` in slices between the page's other work,
 * so that the search itself finds at once. Resolves with false once `stillWanted`
 * turns false.
 */
export async function readForSearch(doc: Text, caseSensitive: boolean, stillWanted: () => boolean = () => true): Promise<boolean> {
  const reading = readingOf(doc, caseSensitive)
  while (!reading.done) {
    const until = performance.now() + SLICE_MS
    while (!reading.done && performance.now() < until) reading.step()
    if (reading.done) break
    await yieldToPage()
    if (!stillWanted()) return false
  }
  reading.text()
  return true
}

/** The query's text as the panel means it: unless literal, `\n`, `\r`, `\t` and `\\` stand for their characters. */
export function unquote(query: SearchQuery, text: string): string {
  return query.literal
    ? text
    : text.replace(/\\([nrt\\])/g, (_, ch: string) => (ch === 'n' ? '\n' : ch === 'r' ? '\r' : ch === 't' ? '\t' : '\\'))
}

function charBefore(text: string, index: number) {
  return text.slice(findClusterBreak(text, index, false), index)
}

function charAfter(text: string, index: number) {
  return text.slice(index, findClusterBreak(text, index))
}

export interface PlainSearch {
  /** The first match from `curTo` on, wrapping to the start; null when there is none other than the current one. */
  nextMatch(curFrom: number, curTo: number): Match | null
  /** The last match before `curFrom`, wrapping to the end; null when there is none other than the current one. */
  prevMatch(curFrom: number, curTo: number): Match | null
  /** Every match, none overlapping another, in order. */
  matches(): Generator<Match, void, undefined>
  /** What replaces a match, taken as it is. */
  replacement: string
  /** The document's text. */
  text: string
}

/** The search of `query` in `state` by `indexOf`, or null where only the library's cursor finds what it finds. */
export function plainSearch(state: EditorState, query: SearchQuery): PlainSearch | null {
  if (!query.valid || query.regexp || query.test) return null
  const { raw, folded } = readingOf(state.doc, query.caseSensitive).text()
  if (folded === null) return null
  const text = folded
  const unquoted = unquote(query, query.search)
  const decomposed = unquoted.normalize('NFKD')
  const needle = query.caseSensitive ? decomposed : decomposed.toLowerCase()
  // The library bounds its wrapped searches by the query's own length: keep to queries of the length they match.
  if (needle.length !== unquoted.length || LONE_SURROGATE.test(needle)) return null

  const size = needle.length
  const length = text.length
  let accepts = (_from: number): boolean => true
  if (query.wholeWord) {
    const categorize = state.charCategorizer(state.selection.main.head)
    const isWord = (char: string) => categorize(char) === CharCategory.Word
    // A match is a whole word when neither of its ends runs on into a word.
    accepts = (from) =>
      (!isWord(charBefore(raw, from)) || !isWord(charAfter(raw, from))) &&
      (!isWord(charAfter(raw, from + size)) || !isWord(charBefore(raw, from + size)))
  }

  /** The first accepted match starting at or after `start` and ending by `end`. */
  function first(start: number, end: number): Match | null {
    for (let at = text.indexOf(needle, start); at >= 0 && at + size <= end; at = text.indexOf(needle, at + 1)) {
      if (accepts(at)) return { from: at, to: at + size }
    }
    return null
  }

  /** The last accepted match starting between `least` and `most`. */
  function last(least: number, most: number): Match | null {
    if (most < least) return null
    for (let at = text.lastIndexOf(needle, most); at >= least; at = at > 0 ? text.lastIndexOf(needle, at - 1) : -1) {
      if (accepts(at)) return { from: at, to: at + size }
    }
    return null
  }

  const isCurrent = (match: Match | null, from: number, to: number) => match !== null && match.from === from && match.to === to

  return {
    replacement: unquote(query, query.replace),
    text: raw,
    nextMatch(curFrom, curTo) {
      const found = first(curTo, length) ?? first(0, Math.min(length, curFrom + size))
      return isCurrent(found, curFrom, curTo) ? null : found
    },
    prevMatch(curFrom, curTo) {
      const found = last(0, curFrom - size) ?? last(Math.max(0, curTo - size), length - size)
      return isCurrent(found, curFrom, curTo) ? null : found
    },
    *matches() {
      for (let at = text.indexOf(needle); at >= 0;) {
        if (accepts(at)) {
          yield { from: at, to: at + size }
          at = text.indexOf(needle, at + size)
        } else {
          at = text.indexOf(needle, at + 1)
        }
      }
    },
  }
}

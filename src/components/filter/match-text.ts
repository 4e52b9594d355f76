/**
 * How a list filter compares what the user types with an entry's texts: letter case,
 * full-width and half-width forms (ＣＣＴＶ, "，", the ideographic space) and blanks at
 * either end make no difference, and each blank-separated word must occur in one of
 * the entry's texts.
 */

// Printable ASCII only: no form to fold, lower case is all there is to do.
const PLAIN = /^[\x20-\x7e]*$/

/** A text as it is compared: compatibility forms folded (full-width to half-width), lower case. */
export function foldText(text: string): string {
  return PLAIN.test(text) ? text.toLowerCase() : text.normalize('NFKC').toLowerCase()
}

/** The words of a query, each folded; none for a query of blanks. */
export function queryWords(query: string): string[] {
  return foldText(query).split(/\s+/).filter(Boolean)
}

// Between two texts of one entry: no word of a query holds it, so a word never runs from one text into the next.
const BETWEEN = '\n'

/**
 * An entry's texts as one folded text to search: the texts given, those in lists too (an
 * alias's names, a DNS entry's hosts); anything that is not text (absent, a number) is left out.
 */
export function searchText(texts: unknown): string {
  const parts: string[] = []
  const add = (value: unknown) => {
    if (typeof value === 'string') parts.push(value)
    else if (Array.isArray(value)) value.forEach(add)
  }
  add(texts)
  return foldText(parts.join(BETWEEN))
}

/** Whether a folded text holds every word. */
export function holdsWords(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false
  return true
}

/**
 * Whether every entry matching `words` also matched `before`, so a search for `words` may
 * look only among those: each earlier word lies inside one of the new ones (more was typed).
 */
export function narrows(before: readonly string[], words: readonly string[]): boolean {
  return before.every((earlier) => words.some((word) => word.includes(earlier)))
}

interface ManualSection {
  id: string
  title: string
  html: string
}

interface SearchableSection extends ManualSection {
  /** The section's words without markup. */
  text: string
}

/** The words of a section, read from its HTML by the browser rather than shipped a second time. */
export function searchable(section: ManualSection): SearchableSection {
  const template = document.createElement('template')
  template.innerHTML = section.html
  return { ...section, text: template.content.textContent ?? '' }
}

/** The sections holding every word of the query (blank-separated, letter case ignored); all of them for an empty query. */
export function matchingSections(sections: readonly SearchableSection[], query: string): SearchableSection[] {
  const words = queryWords(query.toLowerCase())
  if (words.length === 0) return [...sections]
  return sections.filter((section) => {
    const haystack = `${section.title} ${section.text}`.toLowerCase()
    return words.every((word) => haystack.includes(word))
  })
}

/** The query's words, as matchingSections splits them. */
export function queryWords(query: string): string[] {
  return query.split(/\s+/).filter(Boolean)
}

/** One pattern for every word, letter case ignored, longer words first so a word inside another marks the longer. */
function wordPattern(words: readonly string[]): RegExp | null {
  if (words.length === 0) return null
  const alternatives = [...words].sort((a, b) => b.length - a.length).map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  return new RegExp(alternatives.join('|'), 'giu')
}

export interface TextPart {
  text: string
  /** The part is one of the words searched for. */
  match: boolean
}

/** `text` cut at the matches of `words`, for a template to draw each match in a mark of its own. */
export function markedParts(text: string, words: readonly string[]): TextPart[] {
  const pattern = wordPattern(words)
  if (!pattern) return [{ text, match: false }]
  const parts: TextPart[] = []
  let last = 0
  for (const found of text.matchAll(pattern)) {
    if (found.index > last) parts.push({ text: text.slice(last, found.index), match: false })
    parts.push({ text: found[0], match: true })
    last = found.index + found[0].length
  }
  if (last < text.length) parts.push({ text: text.slice(last), match: false })
  return parts
}

/**
 * Marks the matches of `words` in the text of `root`, after taking down the marks of the
 * last search. Only text nodes are cut and `mark` elements made: the words typed are
 * never read as markup.
 */
export function markWords(root: HTMLElement, words: readonly string[]): void {
  for (const mark of root.querySelectorAll('mark[data-match]')) mark.replaceWith(...mark.childNodes)
  root.normalize()
  if (!wordPattern(words)) return
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  const texts: Text[] = []
  while (walker.nextNode()) texts.push(walker.currentNode as Text)
  for (const node of texts) {
    const parts = markedParts(node.data, words)
    if (parts.length === 1 && !parts[0].match) continue
    node.replaceWith(
      ...parts.map((part) => {
        if (!part.match) return document.createTextNode(part.text)
        const mark = document.createElement('mark')
        mark.dataset.match = ''
        mark.textContent = part.text
        return mark
      }),
    )
  }
}

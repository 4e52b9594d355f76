export interface ManualSection {
  id: string
  title: string
  html: string
  text: string
}

/** The sections holding every word of the query (blank-separated, letter case ignored); all of them for an empty query. */
export function matchingSections(sections: readonly ManualSection[], query: string): ManualSection[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean)
  if (words.length === 0) return [...sections]
  return sections.filter((section) => {
    const haystack = `${section.title} ${section.text}`.toLowerCase()
    return words.every((word) => haystack.includes(word))
  })
}

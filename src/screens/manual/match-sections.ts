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
  const words = query.toLowerCase().split(/\s+/).filter(Boolean)
  if (words.length === 0) return [...sections]
  return sections.filter((section) => {
    const haystack = `${section.title} ${section.text}`.toLowerCase()
    return words.every((word) => haystack.includes(word))
  })
}

import { readFileSync } from 'node:fs'
import { Marked, type Token, type Tokens } from 'marked'
import type { Plugin } from 'vite'

interface MarkdownSection {
  id: string
  title: string
  html: string
}

const QUERY = '?sections'
const HEADING_ID = /\s*\{#([a-z][a-z0-9-]*)\}\s*$/

/**
 * Splits a Markdown document at its level-2 headings, each written `## Title {#id}`,
 * and renders every section to HTML. The page is served under a policy that refuses
 * inline styles and scripts, so markup that would need them fails the build here
 * rather than breaking silently in the browser.
 */
export function renderSections(source: string, file = 'the document'): MarkdownSection[] {
  const marked = new Marked({ gfm: true })
  const tokens = marked.lexer(source)
  const sections: Array<{ id: string; title: string; tokens: Token[] }> = []
  for (const token of tokens) {
    if (token.type === 'heading' && (token as Tokens.Heading).depth === 2) {
      const heading = token as Tokens.Heading
      const id = heading.text.match(HEADING_ID)?.[1]
      if (!id) throw new Error(`${file}: the heading "${heading.text}" needs an id, as in "## Title {#id}"`)
      if (sections.some((section) => section.id === id)) throw new Error(`${file}: the id "${id}" is used twice`)
      sections.push({ id, title: heading.text.replace(HEADING_ID, ''), tokens: [] })
    } else if (sections.length > 0) {
      sections[sections.length - 1].tokens.push(token)
    } else if (token.type !== 'space') {
      throw new Error(`${file}: text before the first "## " heading belongs to no section`)
    }
  }
  return sections.map(({ id, title, tokens: body }) => {
    const html = scrollingSideways(marked.parser(Object.assign(body, { links: tokens.links })))
    if (/<(script|style)\b|\sstyle\s*=|\son[a-z]+\s*=/i.test(html))
      throw new Error(`${file}: section "${id}" holds a script, a style or an event attribute`)
    return { id, title, html }
  })
}

/**
 * Code blocks and tables keep their lines whole and scroll sideways when they are wider
 * than the page, so each is a scroll box the keyboard can reach; a table gets a box
 * around it, since a table itself does not scroll.
 */
function scrollingSideways(html: string): string {
  return html
    .replace(/<pre>/g, '<pre tabindex="0">')
    .replace(/<table>/g, '<div class="wide-table" tabindex="0"><table>')
    .replace(/<\/table>/g, '</table></div>')
}

/** `import sections from './x.md?sections'`: the document's sections, rendered when the client is built. */
export function markdownSections(): Plugin {
  return {
    name: 'kestrio-markdown-sections',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith('.md' + QUERY)) return null
      const file = id.slice(0, -QUERY.length)
      this.addWatchFile(file)
      return `export default ${JSON.stringify(renderSections(readFileSync(file, 'utf8'), file))}`
    },
  }
}

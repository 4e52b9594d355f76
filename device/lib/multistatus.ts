/**
 * A WebDAV 207 Multi-Status reply, read by a small XML scanner in one pass over the
 * text: every character is looked at a bounded number of times, so a reply of
 * unclosed `<d:response>` tags costs as much as any other of its size (a lazy regular
 * expression rescanned the rest of the text from each of them). The scanner follows
 * tags, attribute quotes, comments, CDATA, processing instructions and the doctype
 * (whose entities are never expanded), checks that every element is closed by its own
 * end tag, and keeps only the stack of open names.
 *
 * - parseMultistatus(text): each `<response>`'s `<href>` text (entities decoded) and whether it holds a `<collection>`; throws MultistatusError.
 */

export interface MultistatusEntry {
  href: string
  folder: boolean
}

/** The reply is no well-formed multistatus document; the message is for the user. */
export class MultistatusError extends Error {
  constructor(detail: string) {
    super(`WebDAV 服务器返回的目录列表无效：${detail}`)
    this.name = 'MultistatusError'
  }
}

const MAX_DEPTH = 64
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function unescapeXml(value: string): string {
  return value.replace(/&(amp|lt|gt|quot|apos|#\d{1,7}|#x[0-9a-f]{1,6});/gi, (entity, name: string) => {
    const named = NAMED[name.toLowerCase()]
    if (named) return named
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
    return code <= 0x10ffff ? String.fromCodePoint(code) : entity
  })
}

const localName = (name: string) => name.slice(name.lastIndexOf(':') + 1)
const isBlank = (char: string) => char === ' ' || char === '\n' || char === '\r' || char === '\t'

export function parseMultistatus(text: string): MultistatusEntry[] {
  const entries: MultistatusEntry[] = []
  const stack: string[] = []
  let sawRoot = false
  // The response being read (a child of the root), and the text of its first href while inside it.
  let response: { href: string | null; folder: boolean } | null = null
  let href: string[] | null = null
  let at = 0
  const end = (marker: string, from: number, what: string) => {
    const found = text.indexOf(marker, from)
    if (found === -1) throw new MultistatusError(`${what}没有结束`)
    return found + marker.length
  }
  while (at < text.length) {
    const open = text.indexOf('<', at)
    const stop = open === -1 ? text.length : open
    if (href) href.push(text.slice(at, stop))
    // (trim also takes a byte order mark)
    else if (stack.length === 0 && text.slice(at, stop).trim() !== '')
      throw new MultistatusError(sawRoot ? '根元素之后还有内容' : '开头不是标签')
    if (open === -1) break
    if (text.startsWith('<!--', open)) {
      at = end('-->', open + 4, '注释')
      continue
    }
    if (text.startsWith('<![CDATA[', open)) {
      at = end(']]>', open + 9, 'CDATA')
      if (href) href.push(text.slice(open + 9, at - 3))
      continue
    }
    if (text.startsWith('<?', open)) {
      at = end('?>', open + 2, '处理指令')
      continue
    }
    if (text.startsWith('<!', open)) {
      // The doctype, with its internal subset in brackets; nothing in it is used.
      let nesting = 0
      let quote = ''
      let i = open + 2
      for (; i < text.length; i++) {
        const char = text[i]
        if (quote) {
          if (char === quote) quote = ''
        } else if (char === '"' || char === "'") quote = char
        else if (char === '[') nesting++
        else if (char === ']') nesting--
        else if (char === '>' && nesting <= 0) break
      }
      if (i >= text.length) throw new MultistatusError('声明没有结束')
      at = i + 1
      continue
    }
    // A start or end tag: its name, then attributes up to the ">" outside quotes.
    let i = open + 1
    while (i < text.length && !isBlank(text[i]) && text[i] !== '>' && text[i] !== '/') i++
    if (text[i] === '/' && i === open + 1) {
      i++
      while (i < text.length && !isBlank(text[i]) && text[i] !== '>') i++
    }
    const name = text.slice(open + 1, i)
    let quote = ''
    let last = ''
    for (; i < text.length; i++) {
      const char = text[i]
      if (quote) {
        if (char === quote) quote = ''
      } else if (char === '"' || char === "'") quote = char
      else if (char === '>') break
      else if (!isBlank(char)) last = char
    }
    if (i >= text.length) throw new MultistatusError('标签没有结束')
    at = i + 1
    if (name === '' || name === '/') throw new MultistatusError('标签不完整')

    if (name.startsWith('/')) {
      const closed = stack.pop()
      if (closed !== name.slice(1))
        throw new MultistatusError(closed ? `</${name.slice(1)}> 与 <${closed}> 不匹配` : `多余的结束标签 </${name.slice(1)}>`)
      const local = localName(closed)
      if (href && local === 'href' && stack.length === 2) {
        response!.href = href.join('')
        href = null
      } else if (response && stack.length === 1 && local === 'response') {
        if (response.href !== null) entries.push({ href: unescapeXml(response.href.trim()), folder: response.folder })
        response = null
      }
      continue
    }
    const local = localName(name)
    if (stack.length === 0) {
      if (sawRoot) throw new MultistatusError('有多个根元素')
      sawRoot = true
      if (local !== 'multistatus') throw new MultistatusError(`根元素是 <${name.slice(0, 100)}>，应为 <multistatus>`)
    } else if (stack.length === 1 && local === 'response') response = { href: null, folder: false }
    else if (response && stack.length === 2 && local === 'href' && response.href === null) href = []
    else if (response && local === 'collection') response.folder = true
    if (last === '/') {
      // "<d:href/>": an empty address, never an entry.
      href = null
      continue
    }
    if (stack.length >= MAX_DEPTH) throw new MultistatusError('元素嵌套过深')
    stack.push(name)
  }
  if (!sawRoot) throw new MultistatusError('没有找到根元素')
  if (stack.length > 0) throw new MultistatusError('回复不完整（在元素内部结束）')
  return entries
}

/**
 * XMLTV programme guides counted as they stream in.
 *
 * - countGuide(stream): the `<channel>` and `<programme>` elements under the `<tv>` root of a (decompressed) guide stream; rejects with GuideError when it is not XMLTV.
 *
 * The scanner reads the bytes themselves: it follows tags, comments, CDATA,
 * processing instructions and the doctype, and keeps only the stack of open
 * element names, so a guide of any size is counted in constant memory.
 */

export interface GuideCounts {
  channel: number
  program: number
}

/** The guide is not well-formed XML, or not an XMLTV guide. */
export class GuideError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'GuideError'
  }
}

const enum State {
  Text,
  /** After "<", reading the name ("/name" for an end tag, "!…" or "?…" for the rest). */
  Name,
  /** Inside a start or end tag after its name. */
  Tag,
  Comment,
  CData,
  Instruction,
  Declaration,
}

const LT = 0x3c
const GT = 0x3e
const SLASH = 0x2f
const DASH = 0x2d
const QUESTION = 0x3f
const BRACKET_OPEN = 0x5b
const BRACKET_CLOSE = 0x5d
const QUOTE = 0x22
const APOSTROPHE = 0x27

const BOM = [0xef, 0xbb, 0xbf]
const MAX_NAME = 256
const MAX_DEPTH = 64

function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09
}

const notXml = (detail: string) => new GuideError(`节目指南不是有效的 XML：${detail}`)

/** The scanner itself, fed chunk by chunk; `finish` checks the document was complete. */
export class GuideScanner {
  readonly counts: GuideCounts = { channel: 0, program: 0 }
  private state = State.Text
  private name = ''
  private stack: string[] = []
  private sawRoot = false
  private quote = 0
  private lastInTag = 0
  private run = 0
  private nesting = 0
  private bomBytes = 0
  private offset = 0

  feed(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]
      // A UTF-8 byte order mark may stand before the declaration, split between chunks too.
      if (this.bomBytes === this.offset + i && this.bomBytes < 3 && byte === BOM[this.bomBytes]) {
        this.bomBytes++
        continue
      }
      switch (this.state) {
        case State.Text:
          if (byte === LT) {
            this.state = State.Name
            this.name = ''
          } else if (this.stack.length === 0 && !isBlank(byte)) {
            throw notXml(this.sawRoot ? '根元素之后还有内容' : `第 ${this.offset + i + 1} 个字节不是标签`)
          }
          break
        case State.Name:
          this.readName(byte)
          break
        case State.Tag:
          if (this.quote) {
            if (byte === this.quote) this.quote = 0
          } else if (byte === QUOTE || byte === APOSTROPHE) this.quote = byte
          else if (byte === GT) this.closeTag(this.lastInTag === SLASH)
          else if (!isBlank(byte)) this.lastInTag = byte
          break
        case State.Comment:
          if (byte === GT && this.run >= 2) this.state = State.Text
          this.run = byte === DASH ? this.run + 1 : 0
          break
        case State.CData:
          if (byte === GT && this.run >= 2) this.state = State.Text
          this.run = byte === BRACKET_CLOSE ? this.run + 1 : 0
          break
        case State.Instruction:
          if (byte === GT && this.run === QUESTION) this.state = State.Text
          this.run = byte
          break
        case State.Declaration:
          if (this.quote) {
            if (byte === this.quote) this.quote = 0
          } else if (byte === QUOTE || byte === APOSTROPHE) this.quote = byte
          else if (byte === BRACKET_OPEN) this.nesting++
          else if (byte === BRACKET_CLOSE) this.nesting--
          else if (byte === GT && this.nesting <= 0) this.state = State.Text
          break
      }
    }
    this.offset += chunk.length
  }

  private readName(byte: number) {
    const name = this.name
    const ends = isBlank(byte) || byte === GT || (byte === SLASH && name !== '')
    if (!ends) {
      if (name.length >= MAX_NAME) throw notXml('标签名过长')
      this.name = name + String.fromCharCode(byte)
      if (this.name === '!--') {
        this.state = State.Comment
        this.run = 0
      } else if (this.name === '![CDATA[') {
        if (this.stack.length === 0) throw notXml('根元素之外出现 CDATA')
        this.state = State.CData
        this.run = 0
      } else if (this.name === '?') {
        this.state = State.Instruction
        this.run = 0
      } else if (this.name.length === 2 && this.name[0] === '!' && this.name !== '![' && this.name !== '!-') {
        this.state = State.Declaration
        this.quote = 0
        this.nesting = 0
      }
      return
    }
    if (name === '' || name === '/') throw notXml('标签不完整')
    if (name.startsWith('!')) throw notXml('无法识别的声明')
    this.state = State.Tag
    this.quote = 0
    this.lastInTag = 0
    if (byte === GT) this.closeTag(false)
    else if (byte === SLASH) this.lastInTag = SLASH
  }

  /** The ">" of the tag whose name was read; `selfClosing` for "<name …/>". */
  private closeTag(selfClosing: boolean) {
    this.state = State.Text
    const name = this.name
    if (name.startsWith('/')) {
      const open = this.stack.pop()
      if (open !== name.slice(1)) throw notXml(open ? `</${name.slice(1)}> 与 <${open}> 不匹配` : `多余的结束标签 </${name.slice(1)}>`)
      return
    }
    if (this.stack.length === 0) {
      if (this.sawRoot) throw notXml('有多个根元素')
      this.sawRoot = true
      if (name !== 'tv') throw new GuideError(`不是 XMLTV 节目指南：根元素是 <${name}>，应为 <tv>`)
    } else if (this.stack.length === 1) {
      if (name === 'programme') this.counts.program++
      else if (name === 'channel') this.counts.channel++
    }
    if (selfClosing) return
    if (this.stack.length >= MAX_DEPTH) throw notXml('元素嵌套过深')
    this.stack.push(name)
  }

  finish(): GuideCounts {
    if (!this.sawRoot) throw notXml(this.offset === 0 ? '内容为空' : '没有找到根元素')
    if (this.stack.length > 0 || this.state !== State.Text) throw notXml('文件不完整（在元素内部结束）')
    return { ...this.counts }
  }
}

/** Counts the guide's channels and programmes; `onProgress` sees the running counts once per chunk. */
export async function countGuide(
  stream: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  onProgress?: (counts: GuideCounts) => void,
): Promise<GuideCounts> {
  const scanner = new GuideScanner()
  for await (const chunk of stream) {
    scanner.feed(chunk)
    onProgress?.(scanner.counts)
  }
  return scanner.finish()
}

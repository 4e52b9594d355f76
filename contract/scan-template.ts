/**
 * The scanner's address templates: `http://10.0.0.1:4022/rtp/239.1.1.[1-255]:5002`.
 *
 * The one expander both sides run, so the count and the first addresses the screen shows
 * are the addresses the device scans. Code, not only types, on purpose; the screen imports
 * it by its path, so a bundle without the scanner carries none of it.
 *
 * - checkTemplate(template): the number of addresses, counted without expanding, or why the template is refused.
 * - expandTemplate(template): the addresses one at a time, in order, each with the parts its brackets gave.
 *
 * `[a-b]` is a range (the start's width sets the zero-padding: `[001-120]`), `[1,5,10-20]` a
 * list, several brackets give every combination with the last one varying fastest, and a
 * template without a bracket is one address.
 */

/** The most addresses one scan covers. */
export const SCAN_ADDRESS_LIMIT = 65536

export type TemplateCheck = { ok: true; total: number } | { ok: false; reason: string }

/** One piece of a bracket: a single number (`from === to`) or a range, written `width` digits at least. */
interface Span {
  from: number
  to: number
  width: number
}

/** Literal text, or a bracket's spans. */
type Piece = string | Span[]

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const SCANNED_SCHEMES = new Set(['http', 'https', 'rtsp'])
const MULTICAST_SCHEMES = new Set(['rtp', 'udp', 'igmp'])
// Fifteen digits stay exact as a number (the client targets engines without BigInt).
const SPAN = /^(\d{1,15})(?:-(\d{1,15}))?$/

class TemplateError extends Error {}

function parseBracket(text: string): Span[] {
  return text.split(',').map((item) => {
    const match = SPAN.exec(item.trim())
    if (!match) throw new TemplateError(`括号内容“[${text}]”无法识别：应为范围如 [1-255]、[001-120]，或列表如 [1,5,10-20]`)
    const from = Number(match[1])
    const to = match[2] === undefined ? from : Number(match[2])
    if (from > to) throw new TemplateError(`范围“${item.trim()}”的起点大于终点`)
    return { from, to, width: match[1].length }
  })
}

/** An IPv6 host is written in brackets too: one right after `//` holding a colon is the host, not a bracket to expand. */
const isIpv6Host = (template: string, open: number, inner: string) => template.endsWith('//', open) && inner.includes(':')

function parse(raw: string): Piece[] {
  const template = raw.trim()
  if (template === '') throw new TemplateError('请输入地址模板')
  const scheme = SCHEME.exec(template)?.[1].toLowerCase()
  if (scheme && MULTICAST_SCHEMES.has(scheme)) {
    throw new TemplateError(
      `不能直接扫描组播地址 ${scheme}://：请通过组播转发服务的 HTTP 地址扫描，如 http://192.168.1.1:4022/rtp/239.1.1.[1-255]:5002`,
    )
  }
  if (!scheme || !SCANNED_SCHEMES.has(scheme) || !template.startsWith('://', scheme.length)) {
    throw new TemplateError('只支持 http://、https:// 和 rtsp:// 开头的地址')
  }
  const pieces: Piece[] = []
  let text = ''
  for (let at = 0; at < template.length; at++) {
    const char = template[at]
    if (char === ']') throw new TemplateError('模板中有多余的“]”')
    if (char !== '[') {
      text += char
      continue
    }
    const close = template.indexOf(']', at + 1)
    const inner = close === -1 ? '' : template.slice(at + 1, close)
    if (close === -1 || inner.includes('[')) throw new TemplateError('模板中的“[”没有对应的“]”')
    if (isIpv6Host(template, at, inner)) text += `[${inner}]`
    else {
      pieces.push(text, parseBracket(inner))
      text = ''
    }
    at = close
  }
  pieces.push(text)
  return pieces
}

const spanCount = (spans: Span[]) => spans.reduce((sum, span) => sum + span.to - span.from + 1, 0)

export function checkTemplate(template: string): TemplateCheck {
  let pieces: Piece[]
  try {
    pieces = parse(template)
  } catch (error) {
    if (error instanceof TemplateError) return { ok: false, reason: error.message }
    throw error
  }
  const total = pieces.reduce<number>((product, piece) => (typeof piece === 'string' ? product : product * spanCount(piece)), 1)
  if (total > SCAN_ADDRESS_LIMIT) {
    const limit = `一次扫描最多 ${SCAN_ADDRESS_LIMIT} 个地址`
    return {
      ok: false,
      reason: Number.isSafeInteger(total) ? `模板共 ${total} 个地址，超过了${limit}的上限` : `模板的地址远超${limit}的上限`,
    }
  }
  return { ok: true, total }
}

function* spanValues(spans: Span[]): Generator<string> {
  for (const { from, to, width } of spans) for (let value = from; value <= to; value++) yield value.toString().padStart(width, '0')
}

/** Throws with the reason checkTemplate gives when the template is refused. */
export function* expandTemplate(template: string): Generator<{ url: string; parts: string[] }> {
  const check = checkTemplate(template)
  if (!check.ok) throw new Error(check.reason)
  const pieces = parse(template)
  const brackets = pieces.filter((piece): piece is Span[] => typeof piece !== 'string')
  const texts = pieces.filter((piece): piece is string => typeof piece === 'string')
  const parts: string[] = []
  function* combine(depth: number): Generator<{ url: string; parts: string[] }> {
    if (depth === brackets.length) {
      let url = texts[0]
      for (let i = 0; i < parts.length; i++) url += parts[i] + texts[i + 1]
      yield { url, parts: [...parts] }
      return
    }
    for (const value of spanValues(brackets[depth])) {
      parts[depth] = value
      yield* combine(depth + 1)
    }
  }
  yield* combine(0)
}

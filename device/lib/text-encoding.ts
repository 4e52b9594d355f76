/**
 * Text in the encodings playlists are published and kept in: UTF-8 (with or without a
 * byte order mark), UTF-16 (told by its mark), GB18030 (Chinese lists without a mark)
 * and whatever charset a server names.
 *
 * - charsetOf(contentType): the charset a Content-Type names, when it is one to honour ('' for none, UTF-8 or unknown).
 * - decodeChunks(chunks, charset): the text of a byte stream as it arrives, in constant memory; a named charset is weighed against the bytes.
 * - decodeFile(bytes): a whole file's text and the encoding it is in, or null when it is no text of a known encoding.
 * - encodeFile(text, encoding): the bytes of `text` in `encoding`; throws EncodingError when it cannot hold the text exactly.
 */
import { isAscii } from 'node:buffer'
import iconv from 'iconv-lite'

import type { FileEncoding } from '../../contract'

export type { FileEncoding }

/** The text cannot be written in the encoding asked for without changing it. */
export class EncodingError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'EncodingError'
  }
}

/**
 * After the first non-ASCII byte of an unlabelled feed, this many bytes decide between
 * UTF-8 and GB18030. GB18030 text is almost never valid UTF-8 past a few characters, and
 * group names stand near the top of a list, so a short look is enough and bounds memory.
 */
export const SNIFF_BYTES = 4096

const BOMS: Array<{ bytes: number[]; label: string }> = [
  { bytes: [0xef, 0xbb, 0xbf], label: 'utf-8' },
  { bytes: [0xff, 0xfe], label: 'utf-16le' },
  { bytes: [0xfe, 0xff], label: 'utf-16be' },
]

function bomOf(bytes: Uint8Array): { length: number; label: string } | null {
  for (const bom of BOMS) if (bom.bytes.every((byte, i) => bytes[i] === byte)) return { length: bom.bytes.length, label: bom.label }
  return null
}

/** ASCII reads the same in every encoding decided here; latin1 is the fastest way to text. */
const asciiText = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1')

function decodesAs(encoding: string, bytes: Uint8Array, complete: boolean): boolean {
  try {
    // Streaming mode lets a look-ahead end inside a character.
    new TextDecoder(encoding, { fatal: true }).decode(bytes, { stream: !complete })
    return true
  } catch {
    return false
  }
}

const isUtf8 = (bytes: Uint8Array, complete: boolean) => decodesAs('utf-8', bytes, complete)

/** The WHATWG single-byte encodings: any byte sequence is text in them, so their label proves nothing about the bytes. */
const SINGLE_BYTE = new Set([
  'ibm866',
  'iso-8859-2',
  'iso-8859-3',
  'iso-8859-4',
  'iso-8859-5',
  'iso-8859-6',
  'iso-8859-7',
  'iso-8859-8',
  'iso-8859-8-i',
  'iso-8859-10',
  'iso-8859-13',
  'iso-8859-14',
  'iso-8859-15',
  'iso-8859-16',
  'koi8-r',
  'koi8-u',
  'macintosh',
  'windows-874',
  'windows-1250',
  'windows-1251',
  'windows-1252',
  'windows-1253',
  'windows-1254',
  'windows-1255',
  'windows-1256',
  'windows-1257',
  'windows-1258',
  'x-mac-cyrillic',
])

/** Encodings whose bytes below 0x80 are not ASCII, so they are decoded from the first byte on. */
const NOT_ASCII_BASED = new Set(['utf-16le', 'utf-16be', 'iso-2022-jp'])

/**
 * Valid UTF-8 with this many multi-byte characters is no double-byte text by chance: a
 * name or two in GBK or Big5 can happen to be valid UTF-8, eight characters next to never.
 */
const PLAINLY_UTF8_CHARACTERS = 8

function multiByteCharacters(bytes: Uint8Array): number {
  let leads = 0
  for (const byte of bytes) if (byte >= 0xc0) leads++
  return leads
}

/**
 * The encoding of a look-ahead that starts at its first non-ASCII byte. Unlabelled: valid
 * UTF-8, else GB18030. Non-ASCII text that is valid UTF-8 is next to never meant as
 * single-byte text, so UTF-8 wins over a single-byte label. A multi-byte label is believed
 * unless the bytes plainly are UTF-8: its own decoder refuses them, or they hold more
 * UTF-8 characters than chance gives.
 */
function sniffedEncoding(window: Uint8Array, complete: boolean, charset: string): string {
  if (!isUtf8(window, complete)) return charset || 'gb18030'
  if (!charset || SINGLE_BYTE.has(charset)) return 'utf-8'
  const plainlyWrong = multiByteCharacters(window) >= PLAINLY_UTF8_CHARACTERS || !decodesAs(charset, window, complete)
  return plainlyWrong ? 'utf-8' : charset
}

/**
 * Common hosts label every text file UTF-8 whatever its bytes are, so only another
 * charset is taken into account (and weighed against the bytes by decodeChunks); an
 * unknown name is treated as none.
 */
export function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')
  if (!match) return ''
  try {
    const encoding = new TextDecoder(match[1]).encoding
    return encoding === 'utf-8' ? '' : encoding
  } catch {
    return ''
  }
}

/**
 * A byte order mark wins; then a named UTF-16 (or other charset whose bytes are not
 * ASCII-based) from the first byte. Otherwise ASCII passes straight through and the first
 * SNIFF_BYTES from the first other byte decide, with the named charset if any (see
 * sniffedEncoding); the choice holds to the end (a later bad byte becomes U+FFFD).
 */
export async function* decodeChunks(
  chunks: AsyncIterable<Uint8Array | string> | Iterable<Uint8Array | string>,
  charset = '',
): AsyncGenerator<string> {
  let decoder: TextDecoder | null = null
  let head: Uint8Array = new Uint8Array(0)
  let headDone = false
  const append = (a: Uint8Array, b: Uint8Array) => {
    const joined = new Uint8Array(a.length + b.length)
    joined.set(a)
    joined.set(b, a.length)
    return joined
  }
  /** Moves on from what is held in `head`; returns the text that can be given out now. */
  const advance = (complete: boolean): string => {
    if (!headDone) {
      // A byte order mark needs three bytes to be told apart from text.
      if (head.length < 3 && !complete) return ''
      headDone = true
      const bom = bomOf(head)
      if (bom) decoder = new TextDecoder(bom.label)
      else if (NOT_ASCII_BASED.has(charset)) decoder = new TextDecoder(charset)
      if (decoder) {
        const text = decoder.decode(head, { stream: !complete })
        head = new Uint8Array(0)
        return text
      }
    }
    const firstHigh = isAscii(head) ? -1 : head.findIndex((byte) => byte >= 0x80)
    if (firstHigh === -1) {
      const text = asciiText(head)
      head = new Uint8Array(0)
      return text
    }
    if (head.length - firstHigh < SNIFF_BYTES && !complete) {
      const text = asciiText(head.subarray(0, firstHigh))
      head = head.slice(firstHigh)
      return text
    }
    const ascii = asciiText(head.subarray(0, firstHigh))
    const rest = head.subarray(firstHigh)
    const window = rest.subarray(0, SNIFF_BYTES)
    decoder = new TextDecoder(sniffedEncoding(window, complete && window.length === rest.length, charset))
    const text = ascii + decoder.decode(rest, { stream: !complete })
    head = new Uint8Array(0)
    return text
  }
  for await (const chunk of chunks) {
    if (typeof chunk === 'string') {
      if (chunk) yield chunk
      continue
    }
    let text: string
    if (decoder) text = (decoder as TextDecoder).decode(chunk, { stream: true })
    else {
      head = head.length === 0 ? chunk : append(head, chunk)
      text = advance(false)
    }
    if (text) yield text
  }
  const text = decoder ? (decoder as TextDecoder).decode() : advance(true)
  if (text) yield text
}

function swapBytes(bytes: Uint8Array): Buffer {
  const swapped = Buffer.from(bytes)
  swapped.swap16()
  return swapped
}

function decodeAs(bytes: Buffer, encoding: FileEncoding): string {
  switch (encoding) {
    case 'utf-8':
    case 'utf-8-bom':
      return new TextDecoder('utf-8', { ignoreBOM: true }).decode(encoding === 'utf-8-bom' ? bytes.subarray(3) : bytes)
    case 'utf-16le':
      return bytes.subarray(2).toString('utf16le')
    case 'utf-16be':
      return swapBytes(bytes.subarray(2)).toString('utf16le')
    case 'gb18030':
      return iconv.decode(bytes, 'gb18030')
  }
}

function encodeAs(text: string, encoding: FileEncoding): Buffer {
  switch (encoding) {
    case 'utf-8':
      return Buffer.from(text, 'utf8')
    case 'utf-8-bom':
      return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])
    case 'utf-16le':
      return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])
    case 'utf-16be':
      return Buffer.concat([Buffer.from([0xfe, 0xff]), swapBytes(Buffer.from(text, 'utf16le'))])
    case 'gb18030':
      return iconv.encode(text, 'gb18030')
  }
}

/**
 * Only an encoding that gives the same bytes back when the text is saved unchanged is
 * reported, so opening and saving a file never rewrites it.
 */
export function decodeFile(bytes: Buffer): { text: string; encoding: FileEncoding } | null {
  const bom = bomOf(bytes)
  const candidates: FileEncoding[] =
    bom?.label === 'utf-8'
      ? ['utf-8-bom']
      : bom?.label === 'utf-16le'
        ? ['utf-16le']
        : bom?.label === 'utf-16be'
          ? ['utf-16be']
          : bytes.includes(0)
            ? []
            : ['utf-8', 'gb18030']
  for (const encoding of candidates) {
    if ((encoding === 'utf-8' || encoding === 'utf-8-bom') && !isUtf8(bytes, true)) continue
    if (encoding.startsWith('utf-16') && bytes.length % 2 !== 0) continue
    const text = decodeAs(bytes, encoding)
    if (encodeAs(text, encoding).equals(bytes)) return { text, encoding }
  }
  return null
}

const ENCODING_NAMES: Record<FileEncoding, string> = {
  'utf-8': 'UTF-8',
  'utf-8-bom': 'UTF-8',
  'utf-16le': 'UTF-16',
  'utf-16be': 'UTF-16',
  gb18030: 'GB18030',
}

export function encodeFile(text: string, encoding: FileEncoding): Buffer {
  const bytes = encodeAs(text, encoding)
  // A lone surrogate has no form in UTF-8 or GB18030; it would be written as another character.
  if (decodeAs(bytes, encoding) !== text) throw new EncodingError(`文本含有无法以 ${ENCODING_NAMES[encoding]} 编码保存的字符，未保存`)
  return bytes
}

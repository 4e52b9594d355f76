/**
 * A text file's bytes as the device keeps them: `getFile` answers the text and the encoding
 * it is written in, and the bytes are that text written in that encoding again. The
 * GB18030 encoder, the larger part, is fetched only when such a file is asked for.
 */
import { FILE_ENCODINGS, type FileEncoding } from '@contract'

const UTF8_BOM = [0xef, 0xbb, 0xbf]

function utf16(text: string, littleEndian: boolean): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2)
  const view = new DataView(bytes.buffer)
  view.setUint16(0, 0xfeff, littleEndian)
  for (let index = 0; index < text.length; index++) view.setUint16(2 + index * 2, text.charCodeAt(index), littleEndian)
  return bytes
}

function withPrefix(prefix: readonly number[], body: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(prefix.length + body.length)
  bytes.set(prefix)
  bytes.set(body, prefix.length)
  return bytes
}

/** The bytes of `text` in `encoding` (UTF-8 when the device names none); throws when the text cannot be written in it. */
export async function fileBytes(text: string, encoding: FileEncoding | undefined): Promise<Uint8Array> {
  const named = encoding ?? 'utf-8'
  if (!FILE_ENCODINGS.includes(named)) throw new Error(`设备返回的编码无法识别：${String(named)}`)
  switch (named) {
    case 'utf-8':
      return new TextEncoder().encode(text)
    case 'utf-8-bom':
      return withPrefix(UTF8_BOM, new TextEncoder().encode(text))
    case 'utf-16le':
      return utf16(text, true)
    case 'utf-16be':
      return utf16(text, false)
    case 'gb18030': {
      const { encodeGb18030 } = await import('./gb18030')
      const bytes = encodeGb18030(text)
      if (!bytes) throw new Error('文件中有 GB18030 无法表示的字符')
      return bytes
    }
  }
}

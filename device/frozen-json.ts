/**
 * Long lists as JSON in pieces made as the reply is sent, so a reply never has to sit in
 * memory whole nor be written out in one long task. The document store freezes what it
 * keeps, so the text of a stored record, once made, stays true for as long as the record
 * lives: a list of stored records goes out as their kept texts, and only records added or
 * replaced since the last reply are written again.
 */
const texts = new WeakMap<object, Buffer>()

/** About this many bytes a piece. */
const PIECE_BYTES = 256 * 1024

function storedText(item: object): Buffer {
  let text = texts.get(item)
  if (!text) texts.set(item, (text = Buffer.from(JSON.stringify(item))))
  return text
}

/** `list` as JSON (UTF-8), as `JSON.stringify` writes it, in pieces of about PIECE_BYTES. */
export function* jsonPieces(list: readonly unknown[]): Generator<Buffer> {
  let parts: Buffer[] = []
  let partBytes = 0
  let text = '['
  const flushText = () => {
    const part = Buffer.from(text)
    parts.push(part)
    partBytes += part.length
    text = ''
  }
  for (let index = 0; index < list.length; index++) {
    const item = list[index]
    if (index > 0) text += ','
    if (item !== null && typeof item === 'object' && Object.isFrozen(item)) {
      flushText()
      const stored = storedText(item)
      parts.push(stored)
      partBytes += stored.length
    } else text += JSON.stringify(item) ?? 'null'
    if (partBytes + text.length >= PIECE_BYTES) {
      flushText()
      yield Buffer.concat(parts)
      parts = []
      partBytes = 0
    }
  }
  text += ']'
  flushText()
  yield Buffer.concat(parts)
}

/**
 * Long lists as JSON in pieces made as the reply is sent, so a reply never has to sit in
 * memory whole nor be written out in one long task. The document store freezes what it
 * keeps, so the text of a stored record, once made, stays true for as long as the record
 * lives: a list of stored records goes out as their kept texts, and only records added or
 * replaced since the last reply are written again.
 */
const texts = new WeakMap<object, Buffer>()

/** About this many bytes a piece: big enough that compressing it costs little more than compressing the whole. */
const PIECE_BYTES = 1024 * 1024

const COMMA = Buffer.from(',')
const RUN_ITEMS = 2000

function storedText(item: object): Buffer {
  let text = texts.get(item)
  if (!text) texts.set(item, (text = Buffer.from(JSON.stringify(item))))
  return text
}

const isStored = (item: unknown): item is object => item !== null && typeof item === 'object' && Object.isFrozen(item)

/** `list` as JSON (UTF-8), as `JSON.stringify` writes it, in pieces of about PIECE_BYTES. */
export function* jsonPieces(list: readonly unknown[]): Generator<Buffer> {
  let parts: Buffer[] = [Buffer.from('[')]
  let bytes = 1
  for (let index = 0; index < list.length;) {
    if (index > 0) parts.push(COMMA)
    let part: Buffer
    if (isStored(list[index])) part = storedText(list[index++] as object)
    else {
      // Items made for this reply are written a run at a time: one call over many beats one per item.
      let end = index + 1
      while (end < list.length && end - index < RUN_ITEMS && !isStored(list[end])) end++
      part = Buffer.from(JSON.stringify(list.slice(index, end)).slice(1, -1))
      index = end
    }
    parts.push(part)
    bytes += part.length + 1
    if (bytes >= PIECE_BYTES) {
      yield Buffer.concat(parts)
      parts = []
      bytes = 0
    }
  }
  parts.push(Buffer.from(']'))
  yield Buffer.concat(parts)
}

/**
 * A document as JSON, as `JSON.stringify` writes it, in pieces: its lists (the document
 * itself, or the lists an object holds) through `jsonPieces`, the rest whole.
 */
export function* documentPieces(value: unknown): Generator<Buffer> {
  if (Array.isArray(value)) return yield* jsonPieces(value)
  if (value === null || typeof value !== 'object') {
    yield Buffer.from(JSON.stringify(value) ?? 'null')
    return
  }
  let separator = '{'
  for (const [key, item] of Object.entries(value)) {
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue
    yield Buffer.from(`${separator}${JSON.stringify(key)}:`)
    separator = ','
    if (Array.isArray(item)) yield* jsonPieces(item)
    else yield Buffer.from(JSON.stringify(item))
  }
  yield Buffer.from(separator === '{' ? '{}' : '}')
}

const textBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value) ?? 'null')
const listBytes = (list: readonly unknown[]) =>
  list.reduce<number>((bytes, item) => bytes + (isStored(item) ? storedText(item).length : textBytes(item)), 1 + Math.max(list.length, 1))

/** The bytes of `documentPieces(value)`, counted without writing them: stored records from their kept texts. */
export function documentBytes(value: unknown): number {
  if (Array.isArray(value)) return listBytes(value)
  if (value === null || typeof value !== 'object') return textBytes(value)
  let bytes = 1
  for (const [key, item] of Object.entries(value)) {
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue
    bytes += 1 + textBytes(key) + 1 + (Array.isArray(item) ? listBytes(item) : textBytes(item))
  }
  return Math.max(bytes, 2)
}

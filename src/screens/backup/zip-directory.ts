/** The zip archive's own table of its members, read from the end of the file without reading the rest. */

export interface DirectoryEntry {
  name: string
  crc: number
  /** Uncompressed size in bytes, as the archive claims it. */
  size: number
  compressedSize: number
  /** 0 stored, 8 deflated. */
  method: number
  encrypted: boolean
  /** Where the member's local header starts. */
  localOffset: number
}

const END_SIGNATURE = 0x06054b50
const ENTRY_SIGNATURE = 0x02014b50
const LOCAL_SIGNATURE = 0x04034b50
const END_LENGTH = 22
const MAX_COMMENT = 0xffff
const LOCAL_HEADER_LENGTH = 30

const WINDOW_BYTES = 8 * 1024 * 1024

/**
 * Reads a picked file by ranges. Each read of a file is a trip through the browser, so
 * the members, which lie one after another, are read a window of several at a time.
 */
export class ArchiveSource {
  private window = new Uint8Array(0)
  private windowStart = 0

  constructor(readonly blob: Blob) {}

  get size(): number {
    return this.blob.size
  }

  async bytes(start: number, end: number): Promise<Uint8Array> {
    end = Math.min(end, this.blob.size)
    if (start >= this.windowStart && end <= this.windowStart + this.window.length)
      return this.window.subarray(start - this.windowStart, end - this.windowStart)
    if (end - start > WINDOW_BYTES) return new Uint8Array(await this.blob.slice(start, end).arrayBuffer())
    this.windowStart = start
    this.window = new Uint8Array(await this.blob.slice(start, Math.max(end, start + WINDOW_BYTES)).arrayBuffer())
    return this.window.subarray(0, end - start)
  }
}

const bytesOf = (source: ArchiveSource, start: number, end: number) => source.bytes(start, end)
const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/** The members listed in the central directory, or null when the bytes are no zip archive. */
export async function readCentralDirectory(source: ArchiveSource): Promise<DirectoryEntry[] | null> {
  if (source.size < END_LENGTH) return null
  const tailStart = Math.max(0, source.size - END_LENGTH - MAX_COMMENT)
  const tail = await bytesOf(source, tailStart, source.size)
  const tailView = viewOf(tail)
  let end = tail.length - END_LENGTH
  while (end >= 0 && tailView.getUint32(end, true) !== END_SIGNATURE) end--
  if (end < 0) return null
  const count = tailView.getUint16(end + 10, true)
  const length = tailView.getUint32(end + 12, true)
  const start = tailView.getUint32(end + 16, true)
  if (start + length > tailStart + end) return null
  const bytes = await bytesOf(source, start, start + length)
  const view = viewOf(bytes)
  const utf8 = new TextDecoder()
  const latin1 = new TextDecoder('latin1')
  const entries: DirectoryEntry[] = []
  let offset = 0
  for (let index = 0; index < count; index++) {
    if (offset + 46 > bytes.length || view.getUint32(offset, true) !== ENTRY_SIGNATURE) return null
    const flags = view.getUint16(offset + 8, true)
    const nameLength = view.getUint16(offset + 28, true)
    const extraLength = view.getUint16(offset + 30, true)
    const commentLength = view.getUint16(offset + 32, true)
    const nameBytes = bytes.subarray(offset + 46, offset + 46 + nameLength)
    entries.push({
      // Bit 11 marks a UTF-8 name, as the zip writer sets it for names beyond ASCII.
      name: (flags & 0x800 ? utf8 : latin1).decode(nameBytes),
      crc: view.getUint32(offset + 16, true),
      size: view.getUint32(offset + 24, true),
      compressedSize: view.getUint32(offset + 20, true),
      method: view.getUint16(offset + 10, true),
      encrypted: (flags & 1) !== 0,
      localOffset: view.getUint32(offset + 42, true),
    })
    offset += 46 + nameLength + extraLength + commentLength
  }
  return entries
}

/** Where the member's data starts, past its local header; null when no local header stands there. */
export async function dataOffset(source: ArchiveSource, entry: DirectoryEntry): Promise<number | null> {
  const header = await bytesOf(source, entry.localOffset, entry.localOffset + LOCAL_HEADER_LENGTH)
  if (header.length < LOCAL_HEADER_LENGTH) return null
  const view = viewOf(header)
  if (view.getUint32(0, true) !== LOCAL_SIGNATURE) return null
  const start = entry.localOffset + LOCAL_HEADER_LENGTH + view.getUint16(26, true) + view.getUint16(28, true)
  return start + entry.compressedSize <= source.size ? start : null
}

const CRC_TABLE = Array.from({ length: 256 }, (_, byte) => {
  let crc = byte
  for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1
  return crc >>> 0
})

/** A checksum taken piece by piece: start from 0, pass each piece with the value so far. */
export function crc32(data: Uint8Array, previous = 0): number {
  let crc = previous ^ 0xffffffff
  for (let index = 0; index < data.length; index++) crc = CRC_TABLE[(crc ^ data[index]) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

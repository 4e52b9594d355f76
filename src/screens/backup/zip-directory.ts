/** The zip archive's own table of its members, read to check each member's size and checksum. */

interface DirectoryEntry {
  name: string
  crc: number
  /** Uncompressed size in bytes. */
  size: number
}

const END_SIGNATURE = 0x06054b50
const ENTRY_SIGNATURE = 0x02014b50
const END_LENGTH = 22
const MAX_COMMENT = 0xffff

/** The members listed in the central directory, or null when the bytes are no zip archive. */
export function readCentralDirectory(bytes: Uint8Array): DirectoryEntry[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let end = bytes.length - END_LENGTH
  const lowest = Math.max(0, end - MAX_COMMENT)
  while (end >= lowest && view.getUint32(end, true) !== END_SIGNATURE) end--
  if (end < lowest) return null
  const count = view.getUint16(end + 10, true)
  let offset = view.getUint32(end + 16, true)
  const utf8 = new TextDecoder()
  const latin1 = new TextDecoder('latin1')
  const entries: DirectoryEntry[] = []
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
    })
    offset += 46 + nameLength + extraLength + commentLength
  }
  return entries
}

const CRC_TABLE = Array.from({ length: 256 }, (_, byte) => {
  let crc = byte
  for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1
  return crc >>> 0
})

export function crc32(data: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

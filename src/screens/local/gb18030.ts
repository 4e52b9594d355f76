/**
 * A GB18030 encoder built from the browser's own GB18030 decoder, which every browser has
 * while none offers the encoder. The table is read out of the decoder once, on the first
 * use: every two-byte code, then every four-byte code of the Basic Multilingual Plane;
 * the other planes follow a rule. So the bytes of a text read as GB18030 are the bytes it
 * was read from, with no table of our own to download.
 *
 * The device writes GB18030 as its 2005 edition does. Browsers now read the 2022 edition,
 * which gave 18 two-byte codes to new characters instead of private-use ones; those
 * 36 characters are written here as the device writes them, whichever edition the
 * browser reads.
 */

/** Marks a four-byte pointer in the table; without it an entry is a two-byte code. */
const FOUR_BYTES = 0x8000_0000
/** The four-byte codes of the Basic Multilingual Plane are pointers 0 to 39419. */
const BMP_FOUR_BYTE_POINTERS = 39420
/** Pointer of U+FFFD, in the plane's last range, which starts at U+FFE6 with pointer 39394. */
const REPLACEMENT_POINTER = 39394 + 0xfffd - 0xffe6
/** Pointer of U+10000; the planes above follow it in order. */
const SUPPLEMENTARY_BASE = 189000

/** The 2005 edition's two-byte codes of the private-use characters the 2022 edition moved. */
const PRIVATE_USE_2005: ReadonlyArray<readonly [number, number]> = [
  [0xe78d, 0xa6d9],
  [0xe78e, 0xa6da],
  [0xe78f, 0xa6db],
  [0xe790, 0xa6dc],
  [0xe791, 0xa6dd],
  [0xe792, 0xa6de],
  [0xe793, 0xa6df],
  [0xe794, 0xa6ec],
  [0xe795, 0xa6ed],
  [0xe796, 0xa6f3],
  [0xe81e, 0xfe59],
  [0xe826, 0xfe61],
  [0xe82b, 0xfe66],
  [0xe82c, 0xfe67],
  [0xe832, 0xfe6d],
  [0xe843, 0xfe7e],
  [0xe854, 0xfe90],
  [0xe864, 0xfea0],
]
/** The characters the 2022 edition gave those codes, with their 2005 four-byte pointers. */
const MOVED_2005: ReadonlyArray<readonly [first: number, last: number, pointer: number]> = [
  [0x9fb4, 0x9fbb, 19057],
  [0xfe10, 0xfe19, 39076],
]

function fourByteCode(pointer: number): number[] {
  return [
    Math.floor(pointer / 12600) + 0x81,
    (Math.floor(pointer / 1260) % 10) + 0x30,
    (Math.floor(pointer / 10) % 126) + 0x81,
    (pointer % 10) + 0x30,
  ]
}

/** For each UTF-16 code unit its code: 0 for none, a two-byte code, or a four-byte pointer marked FOUR_BYTES. */
let table: Uint32Array | null = null

function buildTable(): Uint32Array {
  const codes = new Uint32Array(0x10000)
  const decoder = new TextDecoder('gb18030')
  // Every two-byte code in one call: each decodes to exactly one code unit.
  const twoByte: number[] = []
  const pairs: number[] = []
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      pairs.push(lead, trail)
      twoByte.push((lead << 8) | trail)
    }
  }
  const twoByteText = decoder.decode(new Uint8Array(pairs))
  for (let index = 0; index < twoByte.length; index++) {
    const unit = twoByteText.charCodeAt(index)
    // Where two codes read as one character, the first is the one written, as the standard encoder does.
    if (unit !== 0xfffd && codes[unit] === 0) codes[unit] = twoByte[index]
  }
  const quads = new Uint8Array(BMP_FOUR_BYTE_POINTERS * 4)
  for (let pointer = 0; pointer < BMP_FOUR_BYTE_POINTERS; pointer++) quads.set(fourByteCode(pointer), pointer * 4)
  const fourByteText = decoder.decode(quads)
  for (let pointer = 0; pointer < BMP_FOUR_BYTE_POINTERS; pointer++) {
    const unit = fourByteText.charCodeAt(pointer)
    if (unit !== 0xfffd && codes[unit] === 0) codes[unit] = FOUR_BYTES | pointer
  }
  // U+FFFD has a code of its own; the decoder's U+FFFD for a code it cannot read is not it.
  codes[0xfffd] = FOUR_BYTES | REPLACEMENT_POINTER
  for (const [unit, code] of PRIVATE_USE_2005) codes[unit] = code
  for (const [first, last, pointer] of MOVED_2005) {
    for (let unit = first; unit <= last; unit++) codes[unit] = FOUR_BYTES | (pointer + unit - first)
  }
  return codes
}

/** The GB18030 bytes of `text`; null when it holds a character GB18030 cannot write (a lone surrogate). */
export function encodeGb18030(text: string): Uint8Array | null {
  table ??= buildTable()
  const bytes: number[] = []
  for (const character of text) {
    const point = character.codePointAt(0)!
    if (point < 0x80) {
      bytes.push(point)
      continue
    }
    if (point > 0xffff) {
      bytes.push(...fourByteCode(SUPPLEMENTARY_BASE + point - 0x10000))
      continue
    }
    const code = table[point]
    if (code === 0) return null
    if (code & FOUR_BYTES) bytes.push(...fourByteCode(code & ~FOUR_BYTES))
    else bytes.push(code >> 8, code & 0xff)
  }
  return Uint8Array.from(bytes)
}

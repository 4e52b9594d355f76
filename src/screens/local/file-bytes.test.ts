/*
 * Compares `fileBytes` with known bytes for each encoding, and its GB18030 output with that of
 * iconv-lite as an independent encoder.
 */
import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import { fileBytes } from './file-bytes'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

describe('fileBytes', () => {
  it.each([
    ['utf-8', 'a频', '61e9a291'],
    ['utf-8-bom', 'a频', 'efbbbf61e9a291'],
    ['utf-16le', 'a频😀', 'fffe610091983dd800de'],
    ['utf-16be', 'a频😀', 'feff00619891d83dde00'],
    ['gb18030', 'a频道€😀', '61c6b5b5c0a2e39439fc36'],
  ] as const)('writes %s as the device does', async (encoding, text, expected) => {
    // 😀 is the surrogate pair d83d de00, so little endian gives 3dd800de after the fffe mark.
    expect(hex(await fileBytes(text, encoding))).toBe(expected)
  })

  it('writes UTF-8 when the device names no encoding', async () => {
    expect(hex(await fileBytes('频', undefined))).toBe('e9a291')
  })

  it('writes every character of the Basic Multilingual Plane in GB18030 as the device does', async () => {
    const units: number[] = []
    // U+E5E5 has no code the device reads back as itself, so it never stands in a file kept in GB18030.
    for (let unit = 0x80; unit <= 0xffff; unit++) if ((unit < 0xd800 || unit > 0xdfff) && unit !== 0xe5e5) units.push(unit)
    // The last two characters lie above U+FFFF, where the code is computed from the code point and
    // not looked up in the table.
    const text = String.fromCharCode(...units) + '\u{20000}\u{10ffff}'
    expect(Buffer.from(await fileBytes(text, 'gb18030')).equals(iconv.encode(text, 'gb18030'))).toBe(true)
  })

  it('refuses a text GB18030 cannot hold rather than write other bytes', async () => {
    // A lone surrogate has no table entry, so the encoder returns null and `fileBytes` throws.
    await expect(fileBytes('a\ud800b', 'gb18030')).rejects.toThrow('GB18030 无法表示')
  })
})

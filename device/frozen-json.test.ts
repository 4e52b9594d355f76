/*
 * Holds the piecewise JSON writers to the text JSON.stringify gives, for frozen values as the
 * store keeps them, for plain ones and for mixtures of both. The pieces are joined and compared
 * whole, so a lost comma or bracket at a seam would show.
 */
import { describe, expect, it } from 'vitest'
import { documentBytes, documentPieces, jsonPieces } from './frozen-json'
import { deepFreeze } from './document-changes'

/**
 * Joined before decoding, so a character whose bytes fall in two pieces still reads correctly.
 */
const text = (list: unknown[]) => Buffer.concat([...jsonPieces(list)]).toString('utf8')

describe('a list written in pieces', () => {
  const record = (n: number) => ({ name: `订阅 ${n}`, groups: [{ name: 'A', show: n % 2 === 0 }], note: 'x'.repeat(n % 300) })
  it.each([
    ['empty', []],
    ['made for the reply', Array.from({ length: 5000 }, (_, n) => record(n))],
    ['stored', deepFreeze(Array.from({ length: 5000 }, (_, n) => record(n)))],
    ['stored and made mixed', Array.from({ length: 5000 }, (_, n) => (n % 3 === 0 ? deepFreeze(record(n)) : record(n)))],
    ['with values JSON writes as null', [1, undefined, 'a', null, () => 1, deepFreeze({ a: undefined, b: 2 })]],
  ])('reads as JSON.stringify writes it: %s', (_label, list) => {
    // The last case must give [1,null,"a",null,null,{"b":2}].
    expect(text(list as unknown[])).toBe(JSON.stringify(list))
  })

  it('comes in pieces of about a megabyte, and a stored record changed by replacing it is written anew', () => {
    const list = deepFreeze(Array.from({ length: 20_000 }, (_, n) => record(n)))
    const pieces = [...jsonPieces(list)]
    // Records average a little over 200 bytes, so 20,000 make more than 4 MB.
    expect(pieces.length).toBeGreaterThan(2)
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThan(1.1 * 1024 * 1024)
    const changed = [...list]
    changed[7] = deepFreeze({ ...list[7], name: '改名' })
    // Fails if the old text of record 7 were used again for its replacement.
    expect(text(changed)).toBe(JSON.stringify(changed))
  })

  it.each([
    ['a list', deepFreeze([{ a: 1 }, { b: [2] }])],
    ['an object of lists and values', { '0': deepFreeze([{ a: 1 }]), '1': [], name: 'x', skipped: undefined, nested: { c: [3] } }],
    ['an empty object', {}],
    ['empty lists', { '0': [], '1': deepFreeze([]) }],
    ['a value', 'text'],
  ])('a document in pieces reads as JSON.stringify writes it: %s', (_label, document) => {
    expect(Buffer.concat([...documentPieces(document)]).toString('utf8')).toBe(JSON.stringify(document))
    // The store holds this number against its cap, so it must count bytes exactly.
    expect(documentBytes(document)).toBe(Buffer.byteLength(JSON.stringify(document)))
  })
})

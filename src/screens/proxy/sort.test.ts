import { describe, expect, it } from 'vitest'
import { compareHosts, resortChanged, sortEntries } from './sort'

const entry = (ip: string, speed: number, status: number, time: number) => ({ ip, speed, status, time })

describe('sortEntries', () => {
  it.each([
    [
      'speed, higher first: measured, then measuring, then unmeasured',
      [entry('a', -1, 2, 1), entry('b', 0, 2, 1), entry('c', 12.5, 2, 900), entry('d', 80, 0, -1)],
      ['d', 'c', 'b', 'a'],
    ],
    [
      'status, succeeded before failed before pending',
      [entry('a', -1, 0, -1), entry('b', -1, 1, -1), entry('c', -1, 2, 999)],
      ['c', 'b', 'a'],
    ],
    ['latency, lower first', [entry('a', -1, 2, 601), entry('b', -1, 2, 600), entry('c', -1, 2, 5)], ['c', 'b', 'a']],
    [
      'the address as text, so "10…" comes before "9…"',
      [entry('9.0.0.1', -1, 2, 50), entry('10.0.0.1', -1, 2, 50), entry('10.0.0.0', -1, 2, 50)],
      ['10.0.0.0', '10.0.0.1', '9.0.0.1'],
    ],
  ])('orders by %s', (_, list, expected) => {
    expect(sortEntries(list).map((item) => item.ip)).toEqual(expected)
  })

  it('keeps the order of entries that compare equal', () => {
    const first = entry('h', -1, 0, -1)
    const second = entry('h', -1, 0, -1)
    const list = [first, second]
    expect(sortEntries(list)).toBe(list)
    expect(list[0]).toBe(first)
  })
})

describe('resortChanged', () => {
  // A small generator of its own, so that a failing list can be made again.
  function random(seed: number) {
    return (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed % below
    }
  }

  it.each([
    ['a few entries changed', 200, 5],
    ['many with equal values changed', 200, 40],
    ['most of the list changed', 200, 150],
    ['entries added at the end', 50, 0],
  ])('orders as a sort of the whole list would, equal entries in their order: %s', (_, size, changes) => {
    for (let seed = 1; seed <= 20; seed++) {
      const pick = random(seed)
      // Few distinct values, so that equal entries are many.
      const fresh = () => entry(String(pick(5)), pick(3) - 1, pick(3), pick(4) * 100)
      const list = sortEntries(Array.from({ length: size }, fresh))
      const changed = new Set<ReturnType<typeof entry>>()
      for (let c = 0; c < changes; c++) {
        const target = list[pick(list.length)]!
        Object.assign(target, { speed: pick(3) - 1, status: pick(3), time: pick(4) * 100 })
        changed.add(target)
      }
      if (changes === 0) for (let a = 0; a < 7; a++) changed.add(list[list.push(fresh()) - 1]!)
      const expected = sortEntries([...list])
      expect(resortChanged(list, changed)).toEqual(expected)
      expect(list.every((item, i) => item === expected[i])).toBe(true)
    }
  })
})

describe('compareHosts', () => {
  const sign = (value: number) => Math.sign(value)

  it('orders dotted addresses exactly as the locale-aware comparison does', () => {
    const hosts = [
      '1.1.1.1',
      '1.1.1.10',
      '1.1.1.2',
      '10.0.0.1',
      '9.255.255.255',
      '100.0.0.0',
      '10.0.0.10',
      '10.0.0.9',
      '1.11.1.1',
      '1.1.11.1',
      '0.0.0.0',
      '10.0.0.1',
    ]
    for (const a of hosts) for (const b of hosts) expect(sign(compareHosts(a, b)), `${a} against ${b}`).toBe(sign(a.localeCompare(b)))
  })

  it.each([
    ['letters of both cases, where character codes would put "B" first', 'a.example', 'B.example'],
    ['a name against a dotted address', '10.0.0.1', 'proxy.example'],
    ['full-width digits', '１.2.3.4', '2.3.4.5'],
  ])('leaves other hosts to the locale-aware comparison: %s', (_, a, b) => {
    expect(sign(compareHosts(a, b))).toBe(sign(a.localeCompare(b)))
    expect(sign(compareHosts(b, a))).toBe(sign(b.localeCompare(a)))
  })
})

import { describe, expect, it } from 'vitest'
import { compareHosts, sortEntries } from './sort'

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

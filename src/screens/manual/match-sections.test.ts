/*
 * Covers both ways of marking search words: cutting a plain string into matched and unmatched
 * parts, and wrapping matches inside a live DOM tree. The DOM test searches the same root three
 * times, so each search also has to undo the one before it.
 */
import { describe, expect, it } from 'vitest'
import { markedParts, markWords } from './match-sections'

describe('marking the words searched for', () => {
  it.each([
    ['no words', 'XtreamCodes 账号', [], [['XtreamCodes 账号', false]]],
    [
      'letter case ignored',
      'SOCKS5 与 socks5',
      ['socks5'],
      [
        ['SOCKS5', true],
        [' 与 ', false],
        ['socks5', true],
      ],
    ],
    ['the longer of two overlapping words', '分享码', ['分享', '分享码'], [['分享码', true]]],
    [
      'signs of a pattern taken as text',
      'a.b 与 a+b',
      ['a+b'],
      [
        ['a.b 与 ', false],
        ['a+b', true],
      ],
    ],
  ] as const)('cuts a text at the matches: %s', (_, text, words, expected) => {
    expect(markedParts(text, words).map((part) => [part.text, part.match])).toEqual(expected)
  })

  it('marks text nodes only, takes down the last search’s marks, and never reads the words as markup', () => {
    const root = document.createElement('div')
    root.innerHTML = '<p>写成 <code>#genre#</code> 的一行开始一个分组，<b>分组</b>名称在前。</p>'
    // The word stands once in plain text and once inside `<b>`, so two separate text nodes are
    // cut.
    markWords(root, ['分组'])
    expect([...root.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['分组', '分组'])
    expect(root.querySelector('b mark')).not.toBeNull()

    markWords(root, ['<img src=x>', '#genre#'])
    // A single mark proves that the two from the first search are gone.
    expect([...root.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['#genre#'])
    expect(root.querySelector('img')).toBeNull()

    markWords(root, [])
    expect(root.querySelectorAll('mark')).toHaveLength(0)
    // Unwrapping a mark leaves its text in place, so the original markup returns unchanged.
    expect(root.innerHTML).toBe('<p>写成 <code>#genre#</code> 的一行开始一个分组，<b>分组</b>名称在前。</p>')
  })
})

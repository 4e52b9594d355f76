/*
 * Pins the upload rules with plain objects in place of browser files: how sizes are worded, which
 * files an accept filter lets through, which refusal wins, and what the count limit leaves of a
 * pick. The tables sit close to the boundaries, where a changed comparison or rounding shows
 * first.
 */
import { describe, expect, test } from 'vitest'
import { checkPick, matchesAccept, refusal, sizeText, type PickedFile } from './upload-check'

/**
 * The empty default type is a file the browser could not classify, which leaves only the name to
 * match.
 */
const file = (name: string, type = '', size = 1): PickedFile => ({ name, type, size })
const rules = { accept: '*', maxSize: 10485760, maxCount: 999 }

describe('sizeText', () => {
  // 1024 * 1024 - 1 is divided once to about 1023.999, too small for another step, and then rounds
  // to 1024 KB. The units end at GB, so 1024 ** 4 stays 1024 GB.
  test.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [10485760, '10 MB'],
    [1024 * 1024 * 2.125, '2.13 MB'],
    [1024 ** 3, '1 GB'],
    [1024 ** 4, '1024 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

describe('matchesAccept', () => {
  // image/png admits photo.jpg because the part before the slash is enough; a file named png fails
  // .png for want of the dot.
  test.each([
    ['*', file('a.exe', 'application/x-msdownload'), true],
    ['.png', file('logo.png', 'image/png'), true],
    ['.png', file('LOGO.PNG', ''), true],
    ['.PNG', file('logo.png', ''), true],
    ['.png', file('notes.txt', 'text/plain'), false],
    ['.png', file('png', ''), false],
    ['.txt, .m3u ,.json', file('list.m3u', ''), true],
    ['image/png', file('photo.jpg', 'image/jpeg'), true],
    ['image/*', file('photo.webp', 'image/webp'), true],
    ['image/png', file('clip.mp4', 'video/mp4'), false],
    ['application/json', file('data', 'application/json'), true],
    ['image/png', file('unknown', ''), false],
    // A stray comma must not open the filter to every file.
    ['.png,', file('notes.txt', 'text/plain'), false],
    ['', file('notes.txt', 'text/plain'), true],
  ])('accept %j, %o → %s', (accept, picked, matches) => {
    expect(matchesAccept(picked, accept)).toBe(matches)
  })
})

describe('refusal', () => {
  test('the default limit admits exactly 10485760 bytes and refuses one byte more', () => {
    expect(refusal(file('a.png', 'image/png', 10485760), rules)).toBeNull()
    expect(refusal(file('a.png', 'image/png', 10485761), rules)).toBe('文件大小超过限制 (10 MB)')
  })

  test('size is checked before kind', () => {
    const big = file('notes.txt', 'text/plain', 2048)
    // This file breaks both rules, with 2048 bytes against 1024 and the wrong kind.
    expect(refusal(big, { accept: '.png', maxSize: 1024 })).toBe('文件大小超过限制 (1 KB)')
    expect(refusal(file('notes.txt', 'text/plain'), { accept: '.png', maxSize: 1024 })).toBe('文件类型不支持')
  })
})

describe('checkPick', () => {
  const a = file('a.png', 'image/png')
  const b = file('b.png', 'image/png')
  const c = file('c.png', 'image/png')
  const txt = file('d.txt', 'text/plain')

  test('refused files are listed with their messages and the rest kept in pick order', () => {
    expect(checkPick([a, txt, b], { ...rules, accept: '.png' }, 0)).toEqual({
      refused: [{ file: txt, message: '文件类型不支持' }],
      accepted: [a, b],
    })
  })

  test('a pick in which every file is refused still gives an empty list', () => {
    expect(checkPick([txt], { ...rules, accept: '.png' }, 0).accepted).toEqual([])
    // Even with the kept list full: refused files do not bring it over the limit.
    expect(checkPick([txt], { ...rules, accept: '.png', maxCount: 2 }, 2).accepted).toEqual([])
  })

  test('the count limit keeps the first files that still fit, and nothing at all when none does', () => {
    // One file kept of three leaves room for two, so `c` is cut without being listed as refused.
    expect(checkPick([a, b, c], { ...rules, maxCount: 3 }, 1).accepted).toEqual([a, b])
    // With no room left the result is null, unlike the empty list when every file was refused.
    expect(checkPick([a], { ...rules, maxCount: 3 }, 3).accepted).toBeNull()
  })
})

/*
 * Pins the exact refusal text of the three name checks, with null standing for an accepted name.
 * The tables also fix which fault wins when a name breaks more than one rule, since a caller sees
 * only the first.
 */
import { describe, expect, test } from 'vitest'
import { logoNameFault, nameFault, storePathFault } from './archive-rules'

describe('names a restore accepts', () => {
  test.each([
    ['manifest.json', null],
    ['files/js/工具/a b.js', null],
    ['files/js/../../evil.js', '含有“..”'],
    ['..', '含有“..”'],
    ['/etc/passwd', '是绝对路径'],
    ['C:/evil.js', '是绝对路径'],
    ['files\\js\\a.js', '含有反斜杠'],
    ['files//js/a.js', '含有空的路径段'],
    ['files/./a.js', '含有空的路径段'],
    ['files/js/', '含有空的路径段'],
    ['files/js/a\u0000.js', '含有控制字符'],
    ['', '为空'],
  ])('member %j: %s', (name, fault) => {
    expect(nameFault(name)).toBe(fault)
  })

  // A bare `js` is refused because a path must lead below its folder, and `jsx` because the whole
  // first segment has to match. The last row starts in an allowed folder, yet its “..” is reported
  // first.
  test.each([
    ['js/a.js', null],
    ['config/sub/b.json', null],
    ['js', '不在可恢复的文件夹（js、list、epg、source、config）中'],
    ['logo/a.png', '不在可恢复的文件夹（js、list、epg、source、config）中'],
    ['jsx/a.js', '不在可恢复的文件夹（js、list、epg、source、config）中'],
    ['js/../logo/a.png', '含有“..”'],
  ])('file store path %j: %s', (path, fault) => {
    expect(storePathFault(path)).toBe(fault)
  })

  test.each([
    ['CCTV1.png', null],
    ['sub/CCTV1.png', '含有“/”'],
    ['../CCTV1.png', '含有“..”'],
  ])('logo %j: %s', (name, fault) => {
    expect(logoNameFault(name)).toBe(fault)
  })
})

/*
 * Checks that folders ignore their suffix and that files match theirs exactly, case and leading
 * dot included.
 */
import { describe, expect, it } from 'vitest'
import { fileIcon } from './file-icon'

describe('the icon of an entry', () => {
  // The `constructor` row guards the lookup: a plain object would find an inherited member there
  // instead of nothing.
  it.each([
    [false, '', 'folder'],
    [false, 'json', 'folder'],
    [false, 'm3u', 'folder'],
    [true, 'm3u', 'm3u'],
    [true, 'm3u8', 'm3u8'],
    [true, 'png', 'png'],
    [true, 'txt', 'txt'],
    [true, 'json', 'json'],
    [true, 'js', 'json'],
    [true, 'JSON', 'unknown'],
    [true, 'M3U', 'unknown'],
    [true, '.txt', 'unknown'],
    [true, 'xml', 'unknown'],
    [true, '', 'unknown'],
    [true, 'constructor', 'unknown'],
  ])('isFile %s with suffix %j shows %j', (isFile, suffix, icon) => {
    expect(fileIcon({ isFile, suffix })).toBe(icon)
  })
})

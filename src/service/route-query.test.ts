import { describe, expect, test } from 'vitest'
import { folderOfFile } from './route-query'

describe('folderOfFile', () => {
  test.each([
    ['js/hello.js', { path: '/local', query: { path: 'js' } }],
    ['source/电视/央视.m3u', { path: '/local', query: { path: 'source/电视' } }],
    // The default folder is the file manager's address with no query, as its tile names it.
    ['source/示例频道.txt', { path: '/local' }],
    ['loose.txt', { path: '/local' }],
    [undefined, { path: '/local' }],
  ])('%s', (file, address) => {
    expect(folderOfFile(file)).toEqual(address)
  })
})

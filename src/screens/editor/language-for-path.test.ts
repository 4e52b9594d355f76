/*
 * Checks which editor language a file path selects, and which of folding and completion each
 * language gets.
 */
import { describe, expect, it } from 'vitest'
import { languageAids, languageNameForPath } from './language-for-path'

describe('the language chosen by the path', () => {
  // Only the end of the path decides: "a.json.txt" is txt, and "a.m3u8" falls through to the
  // default because it does not end in ".m3u".
  it.each([
    ['js/hello.js', 'javascript'],
    ['config/a.json', 'json'],
    ['source/a.txt', 'txt'],
    ['source/a.m3u', 'm3u'],
    // Anything else, capitals and m3u8 included, is read as JavaScript.
    ['source/a.m3u8', 'javascript'],
    ['config/A.JSON', 'javascript'],
    ['source/A.TXT', 'javascript'],
    ['source/notes', 'javascript'],
    ['', 'javascript'],
    ['source/a.json.txt', 'txt'],
  ])('%s opens as %s', (path, language) => {
    expect(languageNameForPath(path)).toBe(language)
  })
})

describe('the aids a language can fill', () => {
  it.each([
    ['javascript', { folds: true, completes: true }],
    ['json', { folds: true, completes: false }],
    ['txt', { folds: false, completes: false }],
    ['m3u', { folds: false, completes: false }],
  ] as const)('%s', (language, aids) => {
    expect(languageAids(language)).toEqual(aids)
  })
})

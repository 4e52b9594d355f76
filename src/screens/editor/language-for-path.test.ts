import { describe, expect, it } from 'vitest'
import { languageNameForPath } from './language-for-path'

describe('the language chosen by the path', () => {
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

/*
 * Tests chunkMarkedIn against real files in a temporary folder, because the function reads a
 * module's first line from disk. Most tests share one groupOf bound to src, and each case writes a
 * file name of its own, so none overwrites another's input.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { chunkMarkedIn } from './vite-chunk-marker'

const root = mkdtempSync(path.join(tmpdir(), 'chunk-marker-'))
const src = path.join(root, 'src')
mkdirSync(src)
afterAll(() => rmSync(root, { recursive: true, force: true }))

function file(name: string, text: string): string {
  const at = path.join(src, name)
  writeFileSync(at, text)
  return at
}

/**
 * Can be built while src is still empty: a file is read only when groupOf is called with its id.
 */
const groupOf = chunkMarkedIn(src, ['screen-core', 'list-core'])

describe('chunkMarkedIn', () => {
  test.each([
    ['code', 'a.ts', '// @chunk screen-core\nexport const a = 1\n', 'screen-core'],
    ['stylesheet', 'b.css', '/* @chunk list-core */\n.b {}\n', 'list-core'],
    ['component', 'C.vue', '<!-- @chunk screen-core -->\n<template><p /></template>\n', 'screen-core'],
    ['no mark', 'd.ts', 'export const d = 1\n', null],
    ['a mark below the first line', 'e.ts', '// The e helper.\n// @chunk screen-core\n', null],
    ['the word in a string', 'f.ts', "export const f = '@chunk screen-core'\n", null],
  ])('%s', (_case, name, text, group) => {
    expect(groupOf(file(name, text))).toBe(group)
  })

  test("a component's style and script blocks go with the component", () => {
    const component = file('G.vue', '<!-- @chunk list-core -->\n<template><p /></template>\n<style scoped>p {}</style>\n')
    // Everything from the "?" on is cut before reading, so both ids lead to the first line of
    // G.vue. With the query left on, the read would look for a file that does not exist and throw.
    expect(groupOf(`${component}?vue&type=style&index=0&scoped=1a2b&lang.css`)).toBe('list-core')
    expect(groupOf(`${component}?vue&type=script&setup=true&lang.ts`)).toBe('list-core')
  })

  test('nothing outside the source folder is read', () => {
    // Neither exists: reading one would throw.
    expect(groupOf(path.join(root, 'node_modules', 'vue', 'index.js'))).toBeNull()
    expect(groupOf('\0plugin-vue:export-helper')).toBeNull()
  })

  test('a second source folder is read like the first, and the folders beside them are not', () => {
    const shared = path.join(root, 'contract')
    mkdirSync(shared)
    const endpoints = path.join(shared, 'endpoints.ts')
    writeFileSync(endpoints, '// @chunk screen-core\nexport const e = 1\n')
    const both = chunkMarkedIn([src, shared], ['screen-core'])
    expect(both(endpoints)).toBe('screen-core')
    // The mark names a group groupOf knows, yet the path relative to src is
    // ../contract/endpoints.ts, so the result is null.
    expect(groupOf(endpoints)).toBeNull()
    // The folder name starts with "contract" too; a plain prefix comparison would count it as
    // inside and try to read a missing file.
    expect(both(path.join(root, 'contract-old', 'x.ts'))).toBeNull()
  })

  test('a group that is not declared fails the build, naming the file', () => {
    const typo = file('h.ts', '// @chunk screen-cor\n')
    expect(() => groupOf(typo)).toThrow(/h\.ts asks for chunk "screen-cor"; the groups are screen-core, list-core/)
  })
})

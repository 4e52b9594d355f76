/*
 * Checks the text matching of match-text and the filter built on it. Entry texts and query are
 * folded the same way, the query is split into words, and every word must be found. The
 * entryFilter half drives the filter with a hand-made clock, so a test decides when a slice of
 * work ends and when the next one starts. Positions handed to the callback, and in two tests a log
 * of the texts made, show what was searched and what was reused.
 */
import { describe, expect, test } from 'vitest'
import { entryFilter } from './entry-filter'
import { holdsWords, narrows, queryWords, searchText } from './match-text'

/**
 * Runs the same steps for both sides, so a row may put the odd form in the stored text or in the
 * query.
 */
const matches = (texts: unknown, query: string) => holdsWords(searchText(texts), queryWords(query))

describe('matching an entry', () => {
  test.each<[string, unknown, string, boolean]>([
    ['letter case', 'CCTV-1 综合', 'cctv', true],
    ['full-width letters and digits typed', 'CCTV1', 'ＣＣＴＶ１', true],
    ['full-width letters stored', 'ＣＣＴＶ１', 'cctv1', true],
    ['half-width katakana', 'ﾃﾚﾋﾞ', 'テレビ', true],
    ['full-width comma', 'a,b', 'a，b', true],
    ['blanks and an ideographic space around the query', '湖南卫视', ' \u3000湖南 ', true],
    ['every word, in any order', '频道0042 高清', '高清　频道0042', true],
    ['one word missing', '频道0042 高清', '频道0042 标清', false],
    ['a word only across two texts', ['BENCH', '频道'], 'bench频道', false],
    ['a word in any of the texts', ['订阅1', 'http://192.0.2.1/list.m3u'], 'LIST.M3U', true],
    ['the texts of a list', ['BENCH频道0042', ['CH-0042', '频道0042 高清']], 'ch-0042', true],
    ['what is not text is not searched', [undefined, 42, null, { name: 'x' }], '42', false],
    ['Chinese as typed', '央视频道', '视频', true],
    ['not there', '央视频道', '卫视', false],
  ])('%s', (_, texts, query, expected) => {
    expect(matches(texts, query)).toBe(expected)
  })

  // Folding turns the ideographic space into a plain one; the split then yields only empty
  // strings, which are dropped.
  test('a query of blanks has no words', () => {
    expect(queryWords(' \u3000\t')).toEqual([])
  })

  // Each earlier word must lie inside some new word, whatever the order. No earlier words is
  // covered by anything, while bench0 does not cover the shorter bench, which may match more
  // entries.
  test.each<[string[], string[], boolean]>([
    [['bench'], ['bench0'], true],
    [['bench', '频道'], ['高清频道', 'bench1'], true],
    [[], ['a'], true],
    [['bench0'], ['bench'], false],
    [['a'], ['b'], false],
  ])('a search for %j covers one for %j: %s', (before, words, expected) => {
    expect(narrows(before, words)).toBe(expected)
  })
})

describe('entryFilter', () => {
  /** A clock the test moves: each look at it costs `step` ms; tasks wait until run. */
  function testClock(step: number) {
    // With step 0 the time never moves, so a pass is finished by the time run returns; such tests
    // need no runTasks.
    let time = 0
    const tasks: Array<() => void> = []
    return {
      now: () => (time += step),
      later: (run: () => void) => void tasks.push(run),
      runTasks: () => {
        // The length is read anew on each turn, so slices queued by a running slice are run too.
        while (tasks.length) tasks.shift()!()
      },
      tasks,
    }
  }
  // The number in a name is also the entry's position, which lets the expected positions be read
  // off the query.
  const names = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `entry-${i}` }))

  test('finds the positions of the matching entries, in list order', () => {
    const clock = testClock(0)
    const filter = entryFilter((entry: { name: string }) => entry.name, clock)
    const found: number[][] = []
    const items = [{ name: 'CCTV-1' }, { name: '湖南卫视' }, { name: 'cctv-13' }]
    filter.run(items, 'cctv', (positions) => found.push(positions))
    expect(found).toEqual([[0, 2]])
  })

  test('a long list is matched in slices, and a pass begun later drops the one still running', () => {
    // Every look at the clock takes 4 ms: a slice ends after two looks, 512 entries.
    const clock = testClock(4)
    const filter = entryFilter((entry: { name: string }) => entry.name, clock)
    const items = names(3000)
    const found: string[] = []
    filter.run(items, 'entry-29', (positions) => found.push(`first ${positions.length}`))
    expect(found).toEqual([])
    expect(clock.tasks).toHaveLength(1)
    filter.run(items, 'entry-299', (positions) => found.push(`second ${positions.join(',')}`))
    clock.runTasks()
    // Of 3000 names, entry-299 is in number 299 and in 2990 to 2999. The first pass had a slice
    // waiting, yet it reports nothing.
    expect(found).toEqual(['second 299,2990,2991,2992,2993,2994,2995,2996,2997,2998,2999'])
  })

  test('typing on looks only among the matches so far; another list or a changed record is read again', () => {
    const clock = testClock(0)
    const seen: string[] = []
    const filter = entryFilter((entry: { name: string }) => (seen.push(entry.name), entry.name), clock)
    const items = [{ name: 'ab' }, { name: 'abc' }, { name: 'x' }]
    const found: number[][] = []
    filter.run(items, 'a', (positions) => found.push(positions))
    filter.run(items, 'abc', (positions) => found.push(positions))
    expect(found).toEqual([[0, 1], [1]])
    // Each entry's text was made once.
    expect(seen).toEqual(['ab', 'abc', 'x'])
    // A new array in which only the middle record is a new object. The query abcd narrows abc, but
    // the earlier matches belong to the other list and must not be reused.
    const reloaded = [items[0], { name: 'abcd' }, items[2]]
    filter.run(reloaded, 'abcd', (positions) => found.push(positions))
    expect(found.at(-1)).toEqual([1])
  })

  test('makes the texts ahead in slices, taking up a newer list, so the first query only compares', () => {
    // A slice ends after two looks at the clock: 512 entries.
    const clock = testClock(4)
    const seen: string[] = []
    const filter = entryFilter((entry: { name: string }) => (seen.push(entry.name), entry.name), clock)
    const first = names(1000)
    filter.prepare(first)
    expect(seen).toEqual([])
    // Runs a single slice, where runTasks would go on to the end of the list.
    clock.tasks.shift()!()
    expect(seen).toHaveLength(512)
    const reloaded = [...first.slice(0, 600), { name: 'entry-new' }]
    filter.prepare(reloaded)
    clock.runTasks()
    // The entries of the older list alone are left: 512 made, then 88 and the new one.
    expect(seen).toHaveLength(601)
    const found: number[][] = []
    filter.run(reloaded, 'new', (positions) => found.push(positions))
    clock.runTasks()
    expect(found).toEqual([[600]])
    expect(seen).toHaveLength(601)
  })
})

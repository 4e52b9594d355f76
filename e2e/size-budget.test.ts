/*
 * Measures the built web files and holds their gzip sizes to a budget. The first test compares the
 * build with the budget that readBudget returns. The second feeds checkBudget budgets derived from
 * the measurement itself, so its cases hold whatever the build weighs. Both need a finished build,
 * but the first alone asks for it by name.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { BUDGET_TOLERANCE, budgetOf, checkBudget, measureBuild, readBudget, WEB_DIR } from '../bench/sizes'

// Sizes only: the timings of bench/ are never asserted.
test(`the start page, every screen and the editor's on-open load stay within ${BUDGET_TOLERANCE * 100}% of their gzip budget`, () => {
  assert.ok(existsSync(path.join(WEB_DIR, 'index.html')), 'dist/web is missing: run "npm run build" first')
  const sizes = measureBuild()
  assert.ok(
    sizes.start.files.some((file) => /^static\/vue-/.test(file)),
    'the start page should load the framework chunk',
  )
  assert.ok(sizes.screens.length > 0, 'the route table should name screens')
  const problems = checkBudget(sizes, readBudget())
  assert.deepEqual(problems, [], problems.join('\n'))
})

test('the budget rule: up to 10% growth passes, more fails, and a screen without a budget fails', () => {
  const sizes = measureBuild()
  const [screen] = sizes.screens
  const measured = budgetOf(sizes)
  // Every figure equals the measurement unless a case replaces it, so a case breaks the rule in
  // one place. An undefined screenBytes drops the first screen's entry. An undefined onOpen falls
  // back to the measured loads, while {} stays and means no entries.
  const budgetWith = (start: number, screenBytes: number | undefined, onOpen = measured.onOpen) => ({
    note: '',
    start,
    screens: Object.fromEntries(
      sizes.screens
        .filter((s) => s !== screen || screenBytes !== undefined)
        .map((s) => [s.component, s === screen ? screenBytes! : s.size.gzip]),
    ),
    onOpen,
  })
  const start = sizes.start.size.gzip
  const own = screen.size.gzip
  const editorOnOpen = measured.onOpen!.EditorScreen
  assert.ok(editorOnOpen > 0, 'the editor should fetch a language mode as it opens a script')
  // With a start page of 1000 bytes, the budget 910 allows 1001 and passes, while 908 allows 998.8
  // and fails.
  const cases: Array<[string, number, number | undefined, RegExp | null, Record<string, number>?]> = [
    ['as measured', start, own, null],
    ['start page grew exactly 10%', Math.ceil(start / 1.1), own, null],
    ['start page grew more than 10%', Math.floor(start / 1.1) - 1, own, /^start page: /],
    ['a screen grew more than 10%', start, Math.floor(own / 1.1) - 1, new RegExp(`^${screen.component} `)],
    ['a screen without a budget', start, undefined, /has no budget/],
    [
      "the editor's on-open load grew more than 10%",
      start,
      own,
      /^EditorScreen on open: /,
      { EditorScreen: Math.floor(editorOnOpen / 1.1) - 1 },
    ],
    ["the editor's on-open load without a budget", start, own, /^EditorScreen on open has no budget/, {}],
  ]
  for (const [label, startBudget, screenBudget, expected, onOpen] of cases) {
    const problems = checkBudget(sizes, budgetWith(startBudget, screenBudget, onOpen))
    // Exactly one problem is required, so a change to one figure must not raise complaints about
    // another.
    if (expected === null) assert.deepEqual(problems, [], label)
    else assert.ok(problems.length === 1 && expected.test(problems[0]), `${label}: ${problems.join('; ')}`)
  }
})

/*
 * Measures the built web client and holds its gzip sizes against a budget, each problem coming
 * back as a line of text. The first test checks the real build against the stored budget. The
 * other two test the rule itself: they derive budgets from the same measurement, so their cases
 * follow the build's size instead of fixed byte counts. Nothing here builds the client, so
 * dist/web must exist beforehand.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { BUDGET_TOLERANCE, budgetOf, checkBudget, firstVisitTotals, measureBuild, readBudget, WEB_DIR } from '../bench/sizes'

// Sizes only: the timings of bench/ are never asserted.
test(`the start page, every screen and the editor's on-open load stay within ${BUDGET_TOLERANCE * 100}% of their gzip budget, and the start page plus any one screen within the first-visit rule`, () => {
  assert.ok(existsSync(path.join(WEB_DIR, 'index.html')), 'dist/web is missing: run "npm run build" first')
  const sizes = measureBuild()
  assert.ok(
    sizes.start.files.some((file) => /^static\/vue-/.test(file)),
    'the start page should load the framework chunk',
  )
  // With no screens listed, the check below could pass without having compared a single one.
  assert.ok(sizes.screens.length > 0, 'the route table should name screens')
  const problems = checkBudget(sizes, readBudget())
  assert.deepEqual(problems, [], problems.join('\n'))
})

test('the budget rule: up to 10% growth passes, more fails, and a screen without a budget fails', () => {
  const sizes = measureBuild()
  const [screen] = sizes.screens
  const measured = budgetOf(sizes)
  // An undefined screenBytes drops the screen's entry altogether, rather than giving it a budget
  // of zero. Leaving out onOpen falls back to the measured figures, while an empty object is kept
  // and stands for a missing budget.
  const budgetWith = (start: number, screenBytes: number | undefined, onOpen = measured.onOpen) => ({
    note: '',
    start,
    screens: Object.fromEntries(
      sizes.screens
        .filter((s) => s !== screen || screenBytes !== undefined)
        .map((s) => [s.component, s === screen ? screenBytes! : s.size.gzip]),
    ),
    onOpen,
    firstVisit: measured.firstVisit,
  })
  const start = sizes.start.size.gzip
  const own = screen.size.gzip
  const editorOnOpen = measured.onOpen!.EditorScreen
  assert.ok(editorOnOpen > 0, 'the editor should fetch a language mode as it opens a script')
  // Budgets are worked back from the measured size. For a start page of 1000 bytes, 1000 / 1.1 is
  // about 909.1: a budget of 910 allows 1001 and passes, while 908 allows 998.8 and fails. The
  // extra byte taken off keeps the failing case over the line even when the division comes out
  // whole.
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
    // Exactly one problem is required, so a case that also trips another rule fails.
    if (expected === null) assert.deepEqual(problems, [], label)
    else assert.ok(problems.length === 1 && expected.test(problems[0]), `${label}: ${problems.join('; ')}`)
  }
})

test('the first-visit rule: the start page plus a screen within the limit, a screen not yet within it no further than its figure', () => {
  const sizes = measureBuild()
  const measured = budgetOf(sizes)
  const visits = firstVisitTotals(sizes).filter((visit) => !visit.ownBudget)
  // Sorting works in place, hence the copies.
  const [smallest] = [...visits].sort((a, b) => a.gzip - b.gzip)
  const largest = [...visits].sort((a, b) => b.gzip - a.gzip)[0]
  const othersWithin = { limit: largest.gzip, over: {} }
  // With a largest total of 5000, a limit of 5000 passes and 4999 fails, unless the over list
  // holds that screen at 5000; at 4999 there it counts as grown. This relies on a single screen
  // having the largest total.
  const cases: Array<[string, { limit: number; over: Record<string, number> } | undefined, RegExp | null]> = [
    ['every screen within the limit', othersWithin, null],
    [
      'the largest one byte over the limit',
      { limit: largest.gzip - 1, over: {} },
      new RegExp(`plus ${largest.component}: .*over the first-visit limit`),
    ],
    ['the largest on the over list, at its figure', { limit: largest.gzip - 1, over: { [largest.component]: largest.gzip } }, null],
    [
      'the largest on the over list, grown past its figure',
      { limit: largest.gzip - 1, over: { [largest.component]: largest.gzip - 1 } },
      new RegExp(`plus ${largest.component}: .*where it stands until it is cut`),
    ],
    [
      'a screen on the over list that is within the limit',
      { limit: largest.gzip, over: { [smallest.component]: smallest.gzip } },
      new RegExp(`plus ${smallest.component}: .*take it off`),
    ],
    ['no rule at all', undefined, /has no first-visit rule/],
  ]
  for (const [label, firstVisit, expected] of cases) {
    // An undefined firstVisit still overwrites the measured one in the spread, which is how the
    // last case removes the rule.
    const problems = checkBudget(sizes, { ...measured, firstVisit })
    if (expected === null) assert.deepEqual(problems, [], label)
    else assert.ok(problems.length === 1 && expected.test(problems[0]), `${label}: ${problems.join('; ')}`)
  }
})

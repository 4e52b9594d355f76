import { test } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { BUDGET_TOLERANCE, checkBudget, measureBuild, readBudget, WEB_DIR } from '../bench/sizes'

// Sizes only: the timings of bench/ are never asserted.
test(`the start page and every screen stay within ${BUDGET_TOLERANCE * 100}% of their gzip budget`, () => {
  assert.ok(existsSync(path.join(WEB_DIR, 'index.html')), 'dist/web is missing: run "npm run build" first')
  const sizes = measureBuild()
  assert.ok(sizes.start.files.some((file) => /^static\/vue-/.test(file)), 'the start page should load the framework chunk')
  assert.ok(sizes.screens.length > 0, 'the route table should name screens')
  const problems = checkBudget(sizes, readBudget())
  assert.deepEqual(problems, [], problems.join('\n'))
})

test('the budget rule: up to 10% growth passes, more fails, and a screen without a budget fails', () => {
  const sizes = measureBuild()
  const [screen] = sizes.screens
  const budgetWith = (start: number, screenBytes: number | undefined) => ({
    note: '',
    start,
    screens: Object.fromEntries(sizes.screens.filter((s) => s !== screen || screenBytes !== undefined).map((s) => [s.component, s === screen ? screenBytes! : s.size.gzip])),
  })
  const start = sizes.start.size.gzip
  const own = screen.size.gzip
  const cases: Array<[string, number, number | undefined, RegExp | null]> = [
    ['as measured', start, own, null],
    ['start page grew exactly 10%', Math.ceil(start / 1.1), own, null],
    ['start page grew more than 10%', Math.floor(start / 1.1) - 1, own, /^start page: /],
    ['a screen grew more than 10%', start, Math.floor(own / 1.1) - 1, new RegExp(`^${screen.component} `)],
    ['a screen without a budget', start, undefined, /has no budget/],
  ]
  for (const [label, startBudget, screenBudget, expected] of cases) {
    const problems = checkBudget(sizes, budgetWith(startBudget, screenBudget))
    if (expected === null) assert.deepEqual(problems, [], label)
    else assert.ok(problems.length === 1 && expected.test(problems[0]), `${label}: ${problems.join('; ')}`)
  }
})

// `npm test`: install what is missing, lint, check the formatting, type-check, run every test; non-zero on any failure.
import { ensureBrowser, ensureDependencies, run } from './ensure.mjs'

/** @type {Array<{ name: string, ok: boolean }>} */
const steps = []
/**
 * Runs one step and records it for the summary; a failed step does not stop the ones after it.
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 */
function step(name, command, args) {
  console.log(`\n=== ${name}`)
  const status = run(command, args)
  steps.push({ name, ok: status === 0 })
  return status === 0
}

try {
  ensureDependencies()
  ensureBrowser()
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}

step('lint', 'npm', ['run', 'lint'])
step('formatting', 'npm', ['run', 'format:check'])
step('type-check', 'npm', ['run', 'typecheck'])
step('unit, component and stand-in tests', 'npx', ['vitest', 'run'])
const built = step('build the package', 'npm', ['run', 'build']) && step('build the test playground', 'npm', ['run', 'build:playground'])
if (built) step('browser tests', 'npm', ['run', 'test:e2e'])
else steps.push({ name: 'browser tests (skipped: the build failed)', ok: false })

console.log('\n=== summary')
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name}`)
process.exit(steps.every((s) => s.ok) ? 0 : 1)

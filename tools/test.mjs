// `npm test`: install what is missing, type-check, run every test; non-zero on any failure.
import { ensureBrowser, ensureDependencies, run } from './ensure.mjs'

const steps = []
function step(name, command, args, options) {
  console.log(`\n=== ${name}`)
  const status = run(command, args, options)
  steps.push({ name, ok: status === 0 })
  return status === 0
}

try {
  ensureDependencies()
  ensureBrowser()
} catch (error) {
  console.error(String(error.message ?? error))
  process.exit(1)
}

step('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
step('unit, component and stand-in tests', 'npx', ['vitest', 'run'])
const built = step('build the package', 'npm', ['run', 'build']) && step('build the test playground', 'npm', ['run', 'build:playground'])
if (built) step('browser tests', 'npm', ['run', 'test:e2e'])
else steps.push({ name: 'browser tests (skipped: the build failed)', ok: false })

console.log('\n=== summary')
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name}`)
process.exit(steps.every((s) => s.ok) ? 0 : 1)

// `npm run bench`: build the package, then measure it (bench/run.ts). Options go through:
// npm run bench -- --sizes-only | --no-screens | --no-parsers | --only=editor,backup | --update-budget (bench/run.ts lists the parts)
import { spawnSync } from 'node:child_process'

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.error) throw result.error
  return result.status ?? 1
}

if (!process.argv.includes('--no-build') && run('npm', ['run', 'build']) !== 0) process.exit(1)
const args = process.argv.slice(2).filter((arg) => arg !== '--no-build')
process.exit(run(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...args]))

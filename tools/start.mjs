// `npm start`: install what is missing, build, start the stand-in with its sample data.
import { ensureDependencies, run } from './ensure.mjs'

ensureDependencies()
if (run('npm', ['run', 'build']) !== 0) process.exit(1)
const args = ['--import', 'tsx', 'device/main.ts', ...process.argv.slice(2)]
process.exit(run(process.execPath, args))

// `npm run dev`: the stand-in on :8080 behind Vite's dev server with hot reload.
import { spawn } from 'node:child_process'
import { ensureDependencies, root } from './ensure.mjs'

ensureDependencies()
const device = spawn(process.execPath, ['--import', 'tsx', 'device/main.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
const vite = spawn('npx', ['vite'], { cwd: root, stdio: 'inherit' })
const stop = () => {
  device.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
device.on('exit', stop)
vite.on('exit', stop)

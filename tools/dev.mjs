// `npm run dev`: the stand-in on :8080 behind Vite's dev server with hot reload.
import { spawn } from 'node:child_process'
import { ensureDependencies, root } from './ensure.mjs'

ensureDependencies()
const args = process.argv.slice(2)
const portAt = args.findIndex((arg) => arg === '--port' || arg.startsWith('--port='))
/**
 * `--port=9000` yields the text after the equals sign, `--port 9000` the argument that follows,
 * and with neither the port is 8080.
 */
const port = portAt < 0 ? '8080' : args[portAt].includes('=') ? args[portAt].split('=')[1] : args[portAt + 1]
const device = spawn(process.execPath, ['--import', 'tsx', 'device/main.ts', ...args], { cwd: root, stdio: 'inherit' })
const vite = spawn('npx', ['vite'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DEVICE_URL: process.env.DEVICE_URL ?? `http://127.0.0.1:${port}` },
})
/**
 * Also called when either child exits, so neither process is left running without the other.
 */
const stop = () => {
  device.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
device.on('exit', stop)
vite.on('exit', stop)

// Shared by `npm start` and `npm test`: install what a fresh clone is missing.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Runs a command from the project root, its output on ours; answers its exit status.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [options]
 * @returns {number}
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  return result.status ?? 1
}

export function ensureDependencies() {
  const marker = path.join(root, 'node_modules/.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('> installing dependencies (npm ci)')
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed')
}

/** @param {string} name */
function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  return which('chromium') || which('chromium-browser') || which('google-chrome')
}

/** The font the phone-size checks were measured with; without a Chinese font Chromium draws 汉字 with a fallback of other sizes. */
export const CJK_FONT_PACKAGE = 'fonts-noto-cjk'

export function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
  } catch {
    return false
  }
}

/** @param {string[]} packages */
function aptInstall(packages) {
  console.log(`> installing ${packages.join(' and ')} for the browser tests (apt-get install ${packages.join(' ')})`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-qq'], { env })
  return run('apt-get', ['install', '-y', '-qq', ...packages], { env }) === 0
}

/**
 * The browser tests drive Debian's chromium and measure Chinese text in it: install
 * both when we may (root with apt), else say how. A missing browser stops the run; a
 * missing font only warns, since the tests that measure text name it when they fail.
 */
export function ensureBrowser() {
  const missing = [...(findChromium() ? [] : ['chromium']), ...(hasCjkFont() ? [] : [CJK_FONT_PACKAGE])]
  if (missing.length > 0 && process.getuid?.() === 0 && which('apt-get')) aptInstall(missing)
  if (!findChromium()) {
    throw new Error(
      'Chromium is needed for the browser tests. Install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to a Chromium binary.',
    )
  }
  if (!hasCjkFont()) {
    console.warn(
      `! No Chinese font is installed: the browser tests that measure text will fail. Install one (Debian: "sudo apt-get install ${CJK_FONT_PACKAGE}").`,
    )
  }
}

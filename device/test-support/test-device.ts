/**
 * What the stand-in's tests share: a stand-in over a throw-away folder, a digest
 * and a snapshot of everything in a folder, raw HTTP requests (a GET may carry a
 * body there, which fetch refuses to send) and a small seeded random source.
 */
import { request } from 'node:http'
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { promises as fs, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startDevice, type RunningDevice } from '../server'
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../contract'

/** The header the client sends with every call: without it the stand-in refuses a call unread. */
export const CLIENT_HEADERS: Readonly<Record<string, string>> = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE }

/** fetch as the client sends a device call: with the client's header. */
export function clientFetch(address: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers)
  headers.set(CLIENT_HEADER, CLIENT_HEADER_VALUE)
  return fetch(address, { ...init, headers })
}

export interface TestDevice {
  device: RunningDevice
  url: string
  dataDir: string
  /** The folder around the data folder: a place outside the device's reach. */
  parent: string
  close(): Promise<void>
}

/** Options of the stand-in under test; the web folder and the port are always its own. */
export type TestDeviceOptions = Omit<NonNullable<Parameters<typeof startDevice>[0]>, 'webDir' | 'port'>

/**
 * A seeded stand-in whose data folder is `<parent>/data`, or `options.dataDir` when a test
 * keeps its data across restarts (that folder is then the test's to remove).
 */
export async function startTestDevice(options: TestDeviceOptions = {}): Promise<TestDevice> {
  const parent = mkdtempSync(path.join(tmpdir(), 'kestrio-test-'))
  const removeParent = () => fs.rm(parent, { recursive: true, force: true })
  const webDir = path.join(parent, 'web')
  await fs.mkdir(webDir)
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>KestrioPlayer</title>')
  const dataDir = options.dataDir ?? path.join(parent, 'data')
  let device: RunningDevice
  try {
    device = await startDevice({ ...options, dataDir, port: 0, webDir })
  } catch (error) {
    await removeParent()
    throw error
  }
  return {
    device,
    url: device.url,
    dataDir,
    parent,
    async close() {
      await device.close()
      await removeParent()
    },
  }
}

/** The stand-ins a test file starts, closed (and their folders removed) together. */
export function testDevices() {
  const started: TestDevice[] = []
  return {
    async start(options: TestDeviceOptions = {}): Promise<TestDevice> {
      const device = await startTestDevice(options)
      started.push(device)
      return device
    },
    async closeAll(): Promise<void> {
      while (started.length) await started.pop()!.close()
    },
  }
}

/** Throw-away folders for what a test writes beside a stand-in, removed together. */
export function tempFolders() {
  const made: string[] = []
  return {
    make(): string {
      const dir = mkdtempSync(path.join(tmpdir(), 'kestrio-test-'))
      made.push(dir)
      return dir
    },
    removeAll(): void {
      while (made.length) rmSync(made.pop()!, { recursive: true, force: true })
    },
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface DeviceProcess {
  child: ChildProcess
  url: string
  /** Settles when the process has ended, with its exit code (null when killed). */
  exited: Promise<number | null>
}

/** The stand-in as a process of its own, as "npm run device" starts it, on a free port. */
export function startDeviceProcess(dataDir: string, webDir: string): Promise<DeviceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'device/main.ts', '--data', dataDir, '--port', '0', '--web', webDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`the stand-in did not start: ${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening on (http:\/\/\S+?)\/? /.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve({ child, url: match[1], exited })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the stand-in exited with ${code}: ${output}`))
    })
  })
}

/** The stand-in as a process of its own over a throw-away folder; `stop()` kills it and removes the folder. */
export async function startTestDeviceProcess(): Promise<DeviceProcess & { dataDir: string; parent: string; stop(): Promise<void> }> {
  const parent = mkdtempSync(path.join(tmpdir(), 'kestrio-test-'))
  const webDir = path.join(parent, 'web')
  await fs.mkdir(webDir)
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>')
  const dataDir = path.join(parent, 'data')
  const removeParent = () => fs.rm(parent, { recursive: true, force: true })
  let running: DeviceProcess
  try {
    running = await startDeviceProcess(dataDir, webDir)
  } catch (error) {
    await removeParent()
    throw error
  }
  return {
    ...running,
    dataDir,
    parent,
    async stop() {
      running.child.kill('SIGKILL')
      await running.exited
      await removeParent()
    },
  }
}

export type Entry = { kind: 'file'; content: Buffer } | { kind: 'dir' } | { kind: 'link'; target: string }

/**
 * Every entry below `dir` by relative path; links are recorded, never followed.
 * Read synchronously: a few dozen small files, read after every request, between requests.
 */
export async function snapshot(dir: string): Promise<Map<string, Entry>> {
  const entries = new Map<string, Entry>()
  const walk = (relative: string) => {
    for (const dirent of readdirSync(path.join(dir, relative), { withFileTypes: true })) {
      const child = relative === '' ? dirent.name : `${relative}/${dirent.name}`
      const absolute = path.join(dir, child)
      if (dirent.isSymbolicLink()) entries.set(child, { kind: 'link', target: readlinkSync(absolute) })
      else if (dirent.isDirectory()) {
        entries.set(child, { kind: 'dir' })
        walk(child)
      } else entries.set(child, { kind: 'file', content: readFileSync(absolute) })
    }
  }
  walk('')
  return entries
}

export async function digest(dir: string): Promise<string> {
  const hash = createHash('sha256')
  const entries = await snapshot(dir)
  for (const name of [...entries.keys()].sort()) {
    const entry = entries.get(name)!
    hash.update(`${entry.kind}\0${name}\0`)
    if (entry.kind === 'file') hash.update(entry.content)
    if (entry.kind === 'link') hash.update(entry.target)
    hash.update('\0')
  }
  return hash.digest('hex')
}

/** Puts `dir` back as `saved` recorded it. */
export async function restore(dir: string, saved: Map<string, Entry>): Promise<void> {
  const now = await snapshot(dir)
  for (const name of [...now.keys()].sort().reverse()) {
    if (!saved.has(name) || saved.get(name)!.kind !== now.get(name)!.kind)
      await fs.rm(path.join(dir, name), { recursive: true, force: true })
  }
  for (const name of [...saved.keys()].sort()) {
    const entry = saved.get(name)!
    const absolute = path.join(dir, name)
    if (entry.kind === 'dir') await fs.mkdir(absolute, { recursive: true })
    else if (entry.kind === 'link') {
      if (!(await fs.lstat(absolute).catch(() => null))) await fs.symlink(entry.target, absolute)
    } else {
      const current = now.get(name)
      if (!current || current.kind !== 'file' || !current.content.equals(entry.content)) await fs.writeFile(absolute, entry.content)
    }
  }
}

export interface RawReply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
  text: string
}

/** One HTTP request exactly as given: any method, any headers, any body. */
export function send(
  baseUrl: string,
  target: string,
  {
    method = 'POST',
    headers = {},
    body,
    from,
  }: {
    method?: string
    headers?: Record<string, string>
    body?: string | Buffer
    /** The local address to send from. */ from?: string
  } = {},
): Promise<RawReply> {
  const url = new URL(baseUrl)
  // Some methods carry no body by default; the length makes the device read one anyway.
  const length = body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: target,
        method,
        headers: { Connection: 'close', ...length, ...headers },
        agent: false,
        localAddress: from,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const content = Buffer.concat(chunks)
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: content, text: content.toString('utf8') })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

export const JSON_TYPE = { 'Content-Type': 'application/json;charset=UTF-8;' }

/** A POST of a JSON body, answered with the parsed reply. */
export async function call(baseUrl: string, endpoint: string, body?: unknown): Promise<Record<string, unknown>> {
  const reply = await send(
    baseUrl,
    `/${endpoint}`,
    body === undefined
      ? { method: 'GET', headers: CLIENT_HEADERS }
      : { headers: { ...CLIENT_HEADERS, ...JSON_TYPE }, body: JSON.stringify(body) },
  )
  if (reply.status !== 200) throw new Error(`${endpoint}: HTTP ${reply.status}`)
  return JSON.parse(reply.text) as Record<string, unknown>
}

/** mulberry32: small, fast, and the same sequence for the same seed on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const pickFrom = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)]

/**
 * The longest another client may wait while an attack runs. Measured figures are tens
 * of milliseconds; the bound leaves room for a machine busy with other work, and still
 * catches the stalls of seconds and minutes these attacks once caused.
 */
export const STALL_BOUND_MS = 2000

interface Pressure {
  /** The highest resident memory of the process seen while watching, in MB. */
  peakRssMb: number
  /** The longest a cheap call of another client waited for its answer, in ms. */
  longestStallMs: number
}

function residentMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return match ? Number(match[1]) / 1024 : 0
}

/**
 * Watches a stand-in process while `attack` runs: its resident memory, sampled
 * every 20 ms, and another client that keeps asking a cheap call one after another.
 */
export async function underPressure<T>(
  running: DeviceProcess,
  attack: () => Promise<T>,
  { from }: { /** The other client's own address, when the attack comes from the usual one. */ from?: string } = {},
): Promise<Pressure & { result: T }> {
  const pid = running.child.pid!
  let peakRssMb = residentMb(pid)
  let longestStallMs = 0
  let watching = true
  const sampler = setInterval(() => {
    peakRssMb = Math.max(peakRssMb, residentMb(pid))
  }, 20)
  const pinger = (async () => {
    while (watching) {
      const started = performance.now()
      await send(running.url, '/getDebugInfo', { method: 'GET', headers: CLIENT_HEADERS, from })
      longestStallMs = Math.max(longestStallMs, performance.now() - started)
    }
  })()
  try {
    const result = await attack()
    return { result, peakRssMb: Math.round(peakRssMb), longestStallMs: Math.round(longestStallMs) }
  } finally {
    watching = false
    clearInterval(sampler)
    await pinger
  }
}

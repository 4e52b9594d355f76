/**
 * The stand-in's own costs, with no browser: a list call over a large document, adds
 * one by one as a list grows, and a large folder's listing. Each runs against the
 * stand-in as a process of its own (as `npm run device` starts it) over loopback, timed
 * from the request to the last byte of its reply as a browser would fetch it
 * (compressed, with the client's headers).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createReadStream, mkdtempSync, promises as fs, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import path from 'node:path'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { writeM3u, writeXmltv } from './inputs'
import { subscription } from './seed-large'
import { ROOT } from './sizes'

export interface StandInSizes {
  /** Subscriptions of kind 0 in the document `getProtocols` answers from. */
  listEntries: number
  /** Subscriptions added one by one to a list that starts with the samples. */
  adds: number
  /** The two adds compared: the n-th against the last. */
  earlyAdd: number
  /** Files of the folder listed. */
  folderFiles: number
}

export interface Timed {
  ms: number
  bytes: number
}

export interface StandInResults {
  list: { first: Timed; median: Timed; runs: Timed[]; rssMb: number; peakRssMb: number }
  adds: { times: number[]; early: number; late: number; earlyAt: number; lateAt: number; peakRssMb: number; storeBytes: number }
  folder: { first: Timed; median: Timed; runs: Timed[]; peakRssMb: number }
}

interface StandIn {
  child: ChildProcess
  url: string
  stop(): Promise<void>
}

const CLIENT_HEADERS = {
  'Content-Type': 'application/json;charset=UTF-8;',
  'Accept-Encoding': 'gzip, deflate, br',
  'X-Requested-With': 'XMLHttpRequest',
}

function start(dataDir: string, webDir: string, root: string): Promise<StandIn> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'device/main.ts', '--data', dataDir, '--port', '0', '--web', webDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  return new Promise((resolve, reject) => {
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening on (http:\/\/\S+?)\/? /.exec(output)
      if (match)
        resolve({
          child,
          url: match[1],
          async stop() {
            child.kill('SIGKILL')
            await exited
          },
        })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}: ${output}`)))
  })
}

/** One POST as the client sends it, timed to the reply's last byte. */
function post(baseUrl: string, endpoint: string, body: unknown): Promise<Timed & { code: number }> {
  const url = new URL(baseUrl)
  const payload = JSON.stringify(body)
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `/${endpoint}`,
        method: 'POST',
        headers: { ...CLIENT_HEADERS, 'Content-Length': Buffer.byteLength(payload) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const ms = performance.now() - started
          const body = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          const text = (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString(
            'utf8',
            0,
            100,
          )
          resolve({ ms, bytes: body.length, code: res.statusCode === 200 ? Number(/"code":(\d+)/.exec(text)?.[1] ?? 0) : 0 })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const residentMb = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

const medianOf = <T>(values: T[], key: (value: T) => number): T =>
  [...values].sort((a, b) => key(a) - key(b))[Math.floor(values.length / 2)]

/** A first call, then `times` more; the median by time. */
async function repeated(baseUrl: string, endpoint: string, body: unknown, times = 5) {
  const first = await post(baseUrl, endpoint, body)
  if (first.code !== 1) throw new Error(`${endpoint} was refused`)
  const runs: Timed[] = []
  for (let i = 0; i < times; i++) runs.push(await post(baseUrl, endpoint, body))
  return { first, median: medianOf(runs, (run) => run.ms), runs }
}

export async function benchStandIn(
  sizes: StandInSizes,
  {
    log,
    root = ROOT,
    // Written as the store writes a document, but past the cap a save may grow one to: the list is read, never saved.
    writeDocument = async (dir, name, value) => {
      await fs.mkdir(dir, { recursive: true })
      await fs.writeFile(path.join(dir, `${name}.jsonl`), JSON.stringify(value) + '\n')
    },
  }: {
    log: (line: string) => void
    /** The checkout whose stand-in runs, and how its store writes a document (for figures of an earlier version). */
    root?: string
    writeDocument?: (storeDir: string, name: string, value: unknown) => Promise<void>
  },
): Promise<StandInResults> {
  const parent = mkdtempSync(path.join(tmpdir(), 'kestrio-bench-stand-in-'))
  const webDir = path.join(parent, 'web')
  await fs.mkdir(webDir)
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>')
  const dataDir = (name: string) => path.join(parent, name)
  try {
    log(`stand-in: getProtocols over ${sizes.listEntries.toLocaleString('en-US')} subscriptions`)
    const listDir = dataDir('list')
    await writeDocument(path.join(listDir, 'store'), 'protocols', {
      '0': Array.from({ length: sizes.listEntries }, (_, i) => subscription(i)),
      '1': [],
      '2': [],
      '3': [],
    })
    writeFileSync(path.join(listDir, '.seeded'), 'bench')
    let standIn = await start(listDir, webDir, root)
    let list: StandInResults['list']
    try {
      const timed = await repeated(standIn.url, 'getProtocols', { type: 0 })
      list = { ...timed, rssMb: residentMb(standIn.child.pid!, 'VmRSS'), peakRssMb: residentMb(standIn.child.pid!, 'VmHWM') }
    } finally {
      await standIn.stop()
    }

    log(`stand-in: ${sizes.adds.toLocaleString('en-US')} subscriptions added one by one`)
    const addsDir = dataDir('adds')
    standIn = await start(addsDir, webDir, root)
    let adds: StandInResults['adds']
    try {
      const times: number[] = []
      for (let i = 0; i < sizes.adds; i++) {
        const reply = await post(standIn.url, 'saveProtocol', { type: 0, position: -1, field: subscription(i) })
        if (reply.code !== 1) throw new Error(`add ${i + 1} was refused`)
        times.push(reply.ms)
      }
      // One add is a few milliseconds: the median of the 21 around each keeps a stray pause on a shared machine out.
      const around = (n: number) => medianOf(times.slice(Math.max(0, n - 11), Math.min(times.length, n + 10)), (ms) => ms)
      let storeBytes = 0
      for (const name of await fs.readdir(path.join(addsDir, 'store')))
        storeBytes += (await fs.stat(path.join(addsDir, 'store', name))).size
      adds = {
        times,
        early: around(sizes.earlyAdd),
        late: around(sizes.adds),
        earlyAt: times[sizes.earlyAdd - 1],
        lateAt: times[sizes.adds - 1],
        peakRssMb: residentMb(standIn.child.pid!, 'VmHWM'),
        storeBytes,
      }
    } finally {
      await standIn.stop()
    }

    log(`stand-in: getLocalList of ${sizes.folderFiles.toLocaleString('en-US')} files`)
    const folderDir = dataDir('folder')
    const folder = path.join(folderDir, 'files/source/bench-files')
    await fs.mkdir(folder, { recursive: true })
    for (let i = 0; i < sizes.folderFiles; i += 500)
      await Promise.all(
        Array.from({ length: Math.min(500, sizes.folderFiles - i) }, (_, j) =>
          fs.writeFile(path.join(folder, `file-${String(i + j).padStart(6, '0')}.m3u`), `#EXTM3U\n#${i + j}\n`),
        ),
      )
    standIn = await start(folderDir, webDir, root)
    let listing: StandInResults['folder']
    try {
      const timed = await repeated(standIn.url, 'getLocalList', { path: 'source/bench-files' })
      listing = { ...timed, peakRssMb: residentMb(standIn.child.pid!, 'VmHWM') }
    } finally {
      await standIn.stop()
    }
    return { list, adds, folder: listing }
  } finally {
    rmSync(parent, { recursive: true, force: true })
  }
}

export interface JobSizes {
  groups: number
  fileBytes: number
  channels: number
  guideBytes: number
  refusedBytes: number
}

export interface Job {
  ms: number
  /** The stand-in's resident memory before, and its highest while the job ran (sampled every 20 ms). */
  rssBeforeMb: number
  peakRssMb: number
  /** The distinct progress texts a client polling every 500 ms saw, and the outcome. */
  progress?: string[]
  outcome: string
}

export interface JobResults {
  saveGroups: Job
  saveFile: Job
  updateProtocol: Job
  updateEpg: Job
  refusal: Job
}

/** Runs `task` while sampling the process's resident memory. */
async function watched(pid: number, task: () => Promise<{ outcome: string; progress?: string[] }>): Promise<Job> {
  const rssBeforeMb = residentMb(pid, 'VmRSS')
  let peakRssMb = rssBeforeMb
  const sampler = setInterval(() => (peakRssMb = Math.max(peakRssMb, residentMb(pid, 'VmRSS'))), 20)
  const started = performance.now()
  try {
    const result = await task()
    return { ms: performance.now() - started, rssBeforeMb, peakRssMb, ...result }
  } finally {
    clearInterval(sampler)
  }
}

/** Full replies of a POST, parsed. */
async function postJson(baseUrl: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${baseUrl}/${endpoint}`, { method: 'POST', headers: CLIENT_HEADERS, body: JSON.stringify(body) })
  return (await reply.json()) as Record<string, unknown>
}

/** Polls an update call as the client does (every 500 ms while `code` is 0), collecting the progress texts. */
async function pollUpdate(baseUrl: string, endpoint: string, body: unknown) {
  const progress: string[] = []
  for (;;) {
    const reply = await postJson(baseUrl, endpoint, body)
    if (reply.code !== 0) return { outcome: `code ${String(reply.code)}: ${String(reply.msg)}`, progress }
    if (progress.at(-1) !== reply.msg) progress.push(String(reply.msg))
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

/**
 * The saves and update jobs end to end, each on the same stand-in process: a subscription
 * of many groups saved over itself, a large file saved, a feed and a guide updated from a
 * server on loopback (polled as the client polls), and a body over the limit refused.
 */
export async function benchStandInJobs(
  sizes: JobSizes,
  { log, root = ROOT }: { log: (line: string) => void; root?: string },
): Promise<JobResults> {
  const parent = mkdtempSync(path.join(tmpdir(), 'kestrio-bench-jobs-'))
  const webDir = path.join(parent, 'web')
  await fs.mkdir(webDir)
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>')
  const feedFile = path.join(parent, 'feed.m3u')
  const guideFile = path.join(parent, 'guide.xml')
  log(
    `stand-in jobs: writing a feed of ${sizes.channels.toLocaleString('en-US')} channels and a guide of ${Math.round(sizes.guideBytes / 1e6)} MB`,
  )
  await writeM3u(feedFile, sizes.channels)
  await writeXmltv(guideFile, sizes.guideBytes)
  const server = createServer((req, res) => {
    const file = req.url === '/feed.m3u' ? feedFile : guideFile
    res.writeHead(200, { 'Content-Type': req.url === '/feed.m3u' ? 'audio/x-mpegurl' : 'application/xml' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const sources = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const standIn = await start(path.join(parent, 'data'), webDir, root)
  const pid = standIn.child.pid!
  const outcome = (reply: Record<string, unknown>) => ({ outcome: `code ${String(reply.code)}: ${String(reply.msg)}` })
  try {
    const groups = Array.from({ length: sizes.groups }, (_, i) => ({ name: `分组${i}`, type: 1, count: 10 + (i % 300), show: i % 7 !== 0 }))
    const record = { ...subscription(0), name: '大量分组', groups }
    await postJson(standIn.url, 'saveProtocol', { type: 1, position: -1, field: record })
    log(`stand-in jobs: saveProtocol with ${sizes.groups.toLocaleString('en-US')} groups`)
    const saveGroups = await watched(pid, async () =>
      outcome(await postJson(standIn.url, 'saveProtocol', { type: 1, position: 0, field: { ...record, enable: false } })),
    )
    log(`stand-in jobs: saveFile of ${Math.round(sizes.fileBytes / 1e6)} MB`)
    const line = '#EXTINF:-1 group-title="分组",频道\nhttp://192.0.2.10/live.m3u8\n'
    const text = '#EXTM3U\n' + line.repeat(Math.ceil(sizes.fileBytes / Buffer.byteLength(line)))
    const saveFile = await watched(pid, async () =>
      outcome(await postJson(standIn.url, 'saveFile', { path: 'source/bench-save.m3u', file: text })),
    )
    log('stand-in jobs: updateProtocol')
    await postJson(standIn.url, 'saveProtocol', {
      type: 0,
      position: -1,
      field: { name: '大量频道', url: `${sources}/feed.m3u`, request: { timeout: 300 } },
    })
    const updateProtocol = await watched(pid, () => pollUpdate(standIn.url, 'updateProtocol', { type: 0, position: -1 }))
    log('stand-in jobs: updateEpg')
    await postJson(standIn.url, 'saveEpg', { position: -1, field: { url: `${sources}/guide.xml`, request: { timeout: 300 } } })
    const listed = await fetch(`${standIn.url}/getEpgList`, { headers: { 'X-Requested-With': 'XMLHttpRequest' } })
    const guides = ((await listed.json()) as { data: unknown[] }).data.length
    const updateEpg = await watched(pid, () => pollUpdate(standIn.url, 'updateEpg', { position: guides - 1 }))
    log(`stand-in jobs: a body of ${Math.round(sizes.refusedBytes / 1e6)} MB`)
    const refused = { path: 'source/refused.m3u', file: 'x'.repeat(sizes.refusedBytes) }
    const refusal = await watched(pid, () =>
      postJson(standIn.url, 'saveFile', refused).then(outcome, (error: Error) => ({ outcome: `connection: ${error.message}` })),
    )
    return { saveGroups, saveFile, updateProtocol, updateEpg, refusal }
  } finally {
    await standIn.stop()
    await new Promise((resolve) => server.close(resolve))
    rmSync(parent, { recursive: true, force: true })
  }
}

/**
 * The stand-in's playlist and guide readers beside the npm parsers of the field, each
 * parse in a child process of its own (throughput from the file on disk to the result,
 * and the process's peak resident memory).
 */
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { ROOT } from './sizes'

const run = promisify(execFile)

export interface ParseRun {
  ms: number
  bytes: number
  maxRssBytes: number
  /** The process's resident memory with its modules loaded, just before the parse. */
  rssBeforeBytes: number
  mibPerSecond: number
  result: unknown
}

export interface ParserComparison {
  file: { bytes: number; note: string }
  device: ParseRun | { skipped: string }
  npm: ParseRun | { skipped: string }
}

export interface ParserResults {
  idleRssBytes: number
  m3u: ParserComparison[]
  xmltv: ParserComparison[]
}

const CHILD = path.join(ROOT, 'bench/parse-child.ts')
const MIB = 1024 * 1024

async function parseOnce(parser: string, file: string): Promise<ParseRun> {
  // The full parse of a large guide needs far more than the default heap.
  const { stdout } = await run(process.execPath, ['--max-old-space-size=16384', '--import', 'tsx', CHILD, parser, file], {
    cwd: ROOT,
    maxBuffer: 16 * MIB,
    timeout: 10 * 60 * 1000,
  })
  const line = stdout.trim().split('\n').pop() ?? ''
  const reply = JSON.parse(line) as Omit<ParseRun, 'mibPerSecond'>
  return { ...reply, mibPerSecond: reply.bytes / MIB / (Math.max(reply.ms, 0.001) / 1000) }
}

/** The median run by time, of `times` runs. */
async function parse(parser: string, file: string, times: number): Promise<ParseRun | { skipped: string }> {
  try {
    const runs: ParseRun[] = []
    for (let i = 0; i < times; i++) runs.push(await parseOnce(parser, file))
    runs.sort((a, b) => a.ms - b.ms)
    return runs[Math.floor(runs.length / 2)]
  } catch (error) {
    return { skipped: `failed: ${String((error as Error).message).split('\n')[0]}` }
  }
}

const libraryMissing = (name: string) =>
  existsSync(path.join(ROOT, `device/lib/${name}.ts`)) ? null : { skipped: `n/a (device/lib/${name}.ts is not built)` }

export interface ParserInput {
  file: string
  note: string
}

export async function benchParsers(options: {
  m3u: ParserInput[]
  xmltv: ParserInput[]
  fileBytes: (file: string) => number
  log: (line: string) => void
}): Promise<ParserResults> {
  const { log } = options
  log('  idle process')
  const idle = await parseOnce('idle', options.m3u[0].file)
  const m3u: ParserComparison[] = []
  for (const input of options.m3u) {
    log(`  M3U, ${input.note}: stand-in, @iptv/playlist`)
    m3u.push({
      file: { bytes: options.fileBytes(input.file), note: input.note },
      device: libraryMissing('playlist') ?? (await parse('device-m3u', input.file, 3)),
      npm: await parse('npm-m3u', input.file, 3),
    })
  }
  const xmltv: ParserComparison[] = []
  for (const input of options.xmltv) {
    log(`  XMLTV, ${input.note}: stand-in (streaming), @iptv/xmltv (whole file)`)
    xmltv.push({
      file: { bytes: options.fileBytes(input.file), note: input.note },
      device: libraryMissing('xmltv') ?? (await parse('device-xmltv', input.file, 1)),
      npm: await parse('npm-xmltv', input.file, 1),
    })
  }
  return { idleRssBytes: idle.maxRssBytes, m3u, xmltv }
}

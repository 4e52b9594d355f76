/**
 * Large data for the benchmark, written straight into a stand-in's data folder
 * before it starts: the store documents the device modules read (same names, same
 * record shapes) and files in the file store. The folder is marked as seeded, so the
 * stand-in's own sample data does not replace any of it.
 */
import { existsSync, promises as fs } from 'node:fs'
import path from 'node:path'
import { scratchFolder, writeFileAtomic } from '../device/store'
import { DocumentStore } from '../device/document-store'
import { writeM3u } from './inputs'

export interface LargeData {
  /** Web subscriptions (kind 0) in the Protocol list and the batch dialog. */
  subscriptions: number
  /** Groups of the first Xtream entry (kind 1), shown as cells in its editor. */
  groups: number
  /** Entries of the file manager's folder. */
  folderEntries: number
  epgSources: number
  aliases: number
  dnsEntries: number
  /** Channels of the M3U file opened in the code editor. */
  editorChannels: number
}

/** The texts the benchmark waits for: each is the first row of its list. */
export const MARKS = {
  subscription: (i: number) => `订阅BENCH${pad(i)}`,
  xtream: (i: number) => `XtreamBENCH${pad(i)}`,
  group: (i: number) => `分组BENCH${pad(i)}`,
  folder: (i: number) => `bench-dir-${pad(i)}`,
  file: (i: number, suffix: string) => `bench-file-${pad(i)}.${suffix}`,
  epg: (i: number) => `http://192.0.2.50/guide/bench-${pad(i)}.xml.gz`,
  alias: (i: number) => `BENCH频道${pad(i)}`,
  dns: (i: number) => `BENCH-DNS-${pad(i)}`,
}

/** Where the seeded things are, by client path. */
export const PLACES = {
  folder: 'source/bench-folder',
  editorFile: 'source/bench-large.m3u',
}

const pad = (i: number) => String(i).padStart(4, '0')
const HOUR = 3600 * 1000
// Fixed, so that two runs list the same texts ("today" in green depends on the run's day only).
const NOW = Date.now()

const FILE_SUFFIXES = ['m3u', 'txt', 'json', 'js', 'm3u8', 'png', 'xml', 'gz']

export function subscription(i: number) {
  const status = i % 3
  return {
    name: MARKS.subscription(i),
    group: i % 4 === 0 ? '' : `分类${i % 12}`,
    url: `http://192.0.2.${(i % 250) + 1}:8080/playlist/bench-${pad(i)}.m3u`,
    ...(i % 5 === 0 ? { script: 'filter.js' } : {}),
    update: i % 11,
    type: 1,
    order: i % 7,
    enable: i % 6 !== 0,
    request: { method: 'GET', timeout: 60 },
    config: { decoder: 0 },
    logo: { enable: true },
    epg: { enable: i % 2 === 0, url: `http://192.0.2.50/guide/sub-${pad(i)}.xml` },
    ...(status === 0
      ? {}
      : {
          status,
          time: NOW - (i % 48) * HOUR,
          ...(status === 1
            ? { message: `连接超时：http://192.0.2.${(i % 250) + 1}:8080 没有在 60 秒内响应` }
            : { count: { group: 3, channel: 120 + i } }),
        }),
    groups: [
      { name: '央视频道', type: 1, count: 20, show: true },
      { name: '卫视频道', type: 1, count: 60, show: true },
      { name: '电影', type: 2, count: 40 + (i % 9), show: i % 2 === 0 },
    ],
  }
}

export function group(i: number) {
  return {
    name: MARKS.group(i),
    type: i % 3 === 0 ? 2 : 1,
    count: 10 + (i % 300),
    show: i % 7 !== 0,
    ...(i % 9 === 0 ? { rename: `改名${pad(i)}` } : {}),
    ...(i % 13 === 0 ? { index: i % 50 } : {}),
  }
}

function xtream(i: number, groups: number) {
  return {
    name: MARKS.xtream(i),
    url: `http://192.0.2.60:${8000 + i}`,
    username: `user${i}`,
    password: `secret${i}`,
    output: 'ts',
    content: ['live', 'vod', 'series'],
    update: 2,
    type: 1,
    enable: true,
    request: { method: 'GET', timeout: 60 },
    config: { decoder: 0 },
    logo: { enable: true },
    epg: { enable: false },
    status: 2,
    active: true,
    expire: NOW + 90 * 24 * HOUR,
    time: NOW - HOUR,
    count: { group: groups, channel: groups * 40 },
    groups: Array.from({ length: groups }, (_, index) => group(index)),
  }
}

function epgSource(i: number) {
  const status = i % 3
  return {
    url: MARKS.epg(i),
    offset: 0,
    update: i % 11,
    enable: i % 4 !== 0,
    request: { method: 'GET', timeout: 60 },
    ...(status === 0
      ? {}
      : {
          status,
          time: NOW - (i % 72) * HOUR,
          ...(status === 1
            ? { message: '下载失败：HTTP 404 Not Found' }
            : { count: { channel: 300 + (i % 200), program: 40000 + i, size: `${(10 + (i % 40)).toFixed(1)} MB` }, message: '更新成功' }),
        }),
  }
}

const alias = (i: number) => ({ name: MARKS.alias(i), alias: [`BENCH${pad(i)}`, `频道${pad(i)} 高清`, `CH-${pad(i)}`] })

const dns = (i: number) => ({
  name: MARKS.dns(i),
  url: `https://dns${i % 50}.example.net/dns-query`,
  hosts: [`198.51.100.${i % 250}`, `203.0.113.${(i * 7) % 250}`],
  ...(i % 3 === 0 ? {} : { status: i % 3 }),
})

/** The folder's entries: a folder for every 25 entries, then files of the usual kinds. */
function folderEntries(count: number): { folders: string[]; files: string[] } {
  const folders = Math.round(count / 25)
  return {
    folders: Array.from({ length: folders }, (_, i) => MARKS.folder(i)),
    files: Array.from({ length: count - folders }, (_, i) => MARKS.file(i, FILE_SUFFIXES[i % FILE_SUFFIXES.length])),
  }
}

const fileContent = (i: number) => `#${i}\n`.repeat(1 + (i % 40))

/** A record's texts as a list shows them: its plain fields, and its counts on a line of their own. */
function lines(record: Record<string, unknown>): string[] {
  return Object.values(record).flatMap((value) => {
    if (typeof value === 'string' || typeof value === 'number') return [String(value)]
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [value.join(',')]
    if (value && typeof value === 'object' && 'channel' in value) return [Object.values(value).join(' · ')]
    return []
  })
}

/** The rows of each seeded list as plain texts, for the benchmark's plain-HTML baseline. */
export const rowTexts = {
  subscription: (i: number) => lines(subscription(i)),
  group: (i: number) => lines(group(i)),
  epg: (i: number) => lines(epgSource(i)),
  alias: (i: number) => lines(alias(i)),
  dns: (i: number) => lines(dns(i)),
  files(count: number): string[][] {
    const { folders, files } = folderEntries(count)
    return [
      ['..'],
      ...folders.map((name) => [name]),
      ...files.map((name, i) => [name, `${fileContent(i).length} B`, '2026-01-01 12:00:00']),
    ]
  },
}

/** Fills `dataDir` (a stand-in's data folder that has not started yet). */
export async function seedLargeData(dataDir: string, data: LargeData): Promise<void> {
  const scratch = scratchFolder(dataDir)
  const store = new DocumentStore(path.join(dataDir, 'store'), scratch)
  const lists: Record<string, unknown[]> = {
    '0': Array.from({ length: data.subscriptions }, (_, i) => subscription(i)),
    '1': [xtream(0, data.groups), ...Array.from({ length: 4 }, (_, i) => xtream(i + 1, 3))],
    '2': [],
    '3': [],
  }
  // Document names as device/modules/protocol.ts, epg.ts and lookup.ts keep them.
  await store.write('protocols', lists)
  await store.write(
    'epg',
    Array.from({ length: data.epgSources }, (_, i) => epgSource(i)),
  )
  await store.write(
    'alias',
    Array.from({ length: data.aliases }, (_, i) => alias(i)),
  )
  await store.write(
    'dns',
    Array.from({ length: data.dnsEntries }, (_, i) => dns(i)),
  )

  const files = path.join(dataDir, 'files')
  const folder = path.join(files, PLACES.folder)
  await fs.mkdir(folder, { recursive: true })
  const entries = folderEntries(data.folderEntries)
  for (const name of entries.folders) await fs.mkdir(path.join(folder, name))
  const writes: Promise<void>[] = []
  for (const [i, name] of entries.files.entries()) {
    writes.push(fs.writeFile(path.join(folder, name), fileContent(i)))
    if (writes.length >= 200) await Promise.all(writes.splice(0))
  }
  await Promise.all(writes)
  await writeM3u(path.join(files, PLACES.editorFile), data.editorChannels)
  if (!existsSync(path.join(dataDir, '.seeded'))) await writeFileAtomic(path.join(dataDir, '.seeded'), 'bench', scratch)
}

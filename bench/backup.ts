/**
 * Backup and restore of a device of the usual large size, through the client over the
 * LAN profile with the CPU slowed down: the backup of a seeded device to its archive,
 * then the restore of that archive into an empty device. Each is timed from the click to
 * its report, with its requests, the bytes it received and its round trips, against its
 * floor: the bytes the device holds for it (the files, logos and records, as they are
 * stored) at the profile's bandwidth, plus two round trips. A backup's replies come
 * compressed, so it may beat that floor on the wire; a restore sends them up as they are.
 */
import { mkdtempSync, promises as fs, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startDevice } from '../device/server'
import { DocumentStore } from '../device/document-store'
import { solidPng } from '../device/modules/logo'
import { scratchFolder } from '../device/store'
import { criticalRounds, physicalLimitMs, recordWire } from './network'
import { throttledPage, type NetworkProfile, type ScenarioResult, type ScreenBenchOptions } from './screens'
import { subscription } from './seed-large'

export interface BackupDevice {
  subscriptions: number
  files: number
  fileBytes: number
  logos: number
}

/** Where the seeded files are: a folder of folders of a hundred files each. */
const FILES_FOLDER = 'source/backup-bench'
const FILES_PER_FOLDER = 100
const MIN_ROUNDS = 2

/** A file's text of `bytes` bytes that differs from every other (so it packs as real lists do, not to nothing). */
function fileText(index: number, bytes: number): string {
  let text = `#EXTM3U ${index}\n`
  for (let line = 0; text.length < bytes; line++)
    text += `#EXTINF:-1 group-title="分组${(index + line) % 37}",频道${index}-${line}\nhttp://192.0.2.${line % 250}/${index}/${line}.m3u8\n`
  return text.slice(0, bytes)
}

/** Fills a stand-in's data folder that has not started yet; returns the bytes a restore must send up. */
async function seedDevice(dataDir: string, device: BackupDevice): Promise<number> {
  const store = new DocumentStore(path.join(dataDir, 'store'), scratchFolder(dataDir))
  const records = { '0': Array.from({ length: device.subscriptions }, (_, i) => subscription(i)), '1': [], '2': [], '3': [] }
  await store.write('protocols', records)
  let bytes = Buffer.byteLength(JSON.stringify(records))
  for (let i = 0; i < device.files; i++) {
    const folder = path.join(dataDir, 'files', FILES_FOLDER, `part-${Math.floor(i / FILES_PER_FOLDER)}`)
    if (i % FILES_PER_FOLDER === 0) await fs.mkdir(folder, { recursive: true })
    const text = fileText(i, device.fileBytes)
    await fs.writeFile(path.join(folder, `list-${i}.m3u`), text)
    bytes += Buffer.byteLength(text)
  }
  const logos = path.join(dataDir, 'files/logo')
  await fs.mkdir(logos, { recursive: true })
  for (let i = 0; i < device.logos; i++) {
    const picture = solidPng(64, [i % 256, (i * 7) % 256, (i * 13) % 256])
    await fs.writeFile(path.join(logos, `台标${i}.png`), picture)
    bytes += picture.length
  }
  writeFileSync(path.join(dataDir, '.seeded'), 'bench')
  return bytes
}

const CLIENT = { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json;charset=UTF-8' }

async function call(baseUrl: string, endpoint: string, body: unknown): Promise<{ code: number; data: unknown }> {
  const reply = await fetch(`${baseUrl}/${endpoint}`, { method: 'POST', headers: CLIENT, body: JSON.stringify(body) })
  return (await reply.json()) as { code: number; data: unknown }
}

/** What a device holds that the backup carries: the subscriptions' names in order, the files below the folder, the logos. */
async function holdings(baseUrl: string) {
  const protocols = (await call(baseUrl, 'getProtocols', { type: 0 })).data as Array<{ name: string }>
  let files = 0
  const pending = [FILES_FOLDER]
  for (let folder = pending.shift(); folder; folder = pending.shift()) {
    const reply = await call(baseUrl, 'getLocalList', { path: folder })
    if (reply.code !== 1) continue
    for (const entry of reply.data as Array<{ name: string; path: string; isFile: boolean }>) {
      if (entry.name === '..') continue
      if (entry.isFile) files++
      else pending.push(entry.path)
    }
  }
  const listed = await fetch(`${baseUrl}/getLogoList`, { headers: { 'X-Requested-With': 'XMLHttpRequest' } })
  const logos = ((await listed.json()) as { data: unknown }).data
  return { names: protocols.map((entry) => entry.name), files, logos: Array.isArray(logos) ? logos.length : 0 }
}

interface Stretch {
  ms: number
  longestTaskMs: number
  requests: number
  bytes: number
  rounds: number
}

async function timedStretch(
  page: import('playwright-core').Page,
  wire: ReturnType<typeof recordWire>,
  action: () => Promise<void>,
): Promise<Stretch> {
  const timeOrigin: number = await page.evaluate(() => performance.timeOrigin)
  const start: number = await page.evaluate(() => performance.now())
  await action()
  const end: number = await page.evaluate(() => performance.now())
  const requests = wire.between(timeOrigin, start, end)
  return {
    ms: Math.round(end - start),
    longestTaskMs: await page.evaluate(([from, to]) => window.__bench.longestTask(from, to), [start, end] as const),
    requests: requests.length,
    bytes: requests.reduce((sum, request) => sum + request.bytes, 0),
    rounds: criticalRounds(requests),
  }
}

export async function benchBackupRestore(
  options: ScreenBenchOptions,
  device: BackupDevice,
  profile: NetworkProfile,
  webDir: string,
): Promise<[ScenarioResult, ScenarioResult]> {
  const backup: ScenarioResult = { name: 'backup', timings: {}, errors: [] }
  const restore: ScenarioResult = { name: 'restore', timings: {}, errors: [] }
  const parent = mkdtempSync(path.join(tmpdir(), 'kestrio-bench-backup-'))
  try {
    options.log(`  backup: seeding ${device.subscriptions} subscriptions, ${device.files} files, ${device.logos} logos`)
    const sourceDir = path.join(parent, 'source')
    const payload = await seedDevice(sourceDir, device)
    const floorOf = (bytes: number) => Math.round(physicalLimitMs(bytes, MIN_ROUNDS, profile))
    const source = await startDevice({ dataDir: sourceDir, port: 0, webDir })
    let archive: Buffer
    const expected = await holdings(source.url)
    try {
      options.log('  backup: through the client')
      const bench = await throttledPage(options.browser, options.throttle, profile)
      try {
        const wire = recordWire(bench.cdp)
        await bench.page.goto(`${source.url}/#/backup`)
        await bench.page.waitForFunction(() =>
          [...document.querySelectorAll('button')].some((button) => button.textContent?.trim() === '开始备份' && !button.disabled),
        )
        let file: Buffer | null = null
        const run = await timedStretch(bench.page, wire, async () => {
          const [download] = await Promise.all([
            bench.page.waitForEvent('download', { timeout: 600_000 }),
            bench.page.getByRole('button', { name: '开始备份' }).click(),
          ])
          await bench.page.getByRole('region', { name: '备份结果' }).waitFor({ timeout: 600_000 })
          file = await fs.readFile((await download.path())!)
        })
        archive = file!
        backup.timings.run = run
        backup.timings.archiveBytes = archive.length
        backup.baselineMs = floorOf(payload)
        backup.timings.payloadBytes = payload
      } finally {
        backup.errors.push(...bench.errors)
        await bench.context.close()
      }
    } finally {
      await source.close()
    }

    options.log('  restore: into an empty device, through the client')
    const targetDir = path.join(parent, 'target')
    await fs.mkdir(targetDir, { recursive: true })
    writeFileSync(path.join(targetDir, '.seeded'), 'bench')
    const target = await startDevice({ dataDir: targetDir, port: 0, webDir })
    try {
      const bench = await throttledPage(options.browser, options.throttle, profile)
      try {
        const { page } = bench
        const wire = recordWire(bench.cdp)
        await page.goto(`${target.url}/#/recover`)
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择备份文件' }).click()])
        await chooser.setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: archive })
        await page.getByRole('button', { name: '开始恢复' }).waitFor({ timeout: 120_000 })
        const run = await timedStretch(page, wire, async () => {
          await page.getByRole('button', { name: '开始恢复' }).click()
          const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '开始恢复', exact: true }) })
          await dialog.getByRole('button', { name: '开始恢复', exact: true }).click()
          await page.getByRole('region', { name: /^(恢复完成|恢复未完成)$/ }).waitFor({ timeout: 900_000 })
        })
        restore.timings.run = run
        restore.baselineMs = floorOf(payload)
        restore.timings.payloadBytes = payload
        const restored = await holdings(target.url)
        restore.timings.restored = restored.names.length + restored.files + restored.logos
        restore.timings.expected = expected.names.length + expected.files + expected.logos
        // Every entry back, the subscriptions in their order.
        restore.timings.complete = Number(
          JSON.stringify(restored.names) === JSON.stringify(expected.names) &&
            restored.files === expected.files &&
            restored.logos === expected.logos,
        )
      } finally {
        restore.errors.push(...bench.errors)
        await bench.context.close()
      }
    } finally {
      await target.close()
    }
  } catch (error) {
    const skipped = `failed: ${(error as Error).message.split('\n')[0]}`
    if (!backup.timings.run) backup.skipped = skipped
    if (!restore.timings.run) restore.skipped = skipped
  } finally {
    rmSync(parent, { recursive: true, force: true })
  }
  return [backup, restore]
}

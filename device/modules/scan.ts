import { createReadStream, promises as fs } from 'node:fs'
import path from 'node:path'
import type { DeviceModule } from '../api'
import { DeviceError, ok } from '../errors'
import { POLL_CODE, type ScanProgress } from '../../contract'
import { checkTemplate, expandTemplate, SCAN_ADDRESS_LIMIT } from '../../contract/scan-template'
import { parseHeaderMap } from '../lib/http-source'
import { playlistChannels, PlaylistError, readLines, summarizePlaylist } from '../lib/playlist'
import { DEFAULT_FIRST_BYTE_MS } from '../lib/scan-probe'
import { Scanner, type ScanEntry, type ScanRun } from '../lib/scanner'

const DEFAULT_CONCURRENCY = 4
/** The most hits one `getScan` reply carries; the client asks again from where it got to. */
export const HITS_PER_REPLY = 500

/** What a scan of a playlist in `source/` covers: its channels, read as a feed is read. */
async function playlistRun(files: Parameters<DeviceModule['register']>[1]['files'], clientPath: string) {
  const file = await files.resolve(clientPath, { mustExist: true })
  const relative = await files.realRelative(file)
  if (!relative.startsWith('source/')) throw new DeviceError('只能检测 source 文件夹里的播放列表')
  if (!(await fs.stat(file)).isFile()) throw new DeviceError('不是文件')
  const lines = () => readLines(createReadStream(file))
  let summary: Awaited<ReturnType<typeof summarizePlaylist>>
  try {
    summary = await summarizePlaylist(lines())
  } catch (error) {
    if (error instanceof PlaylistError) throw new DeviceError(error.message)
    throw error
  }
  if (summary.channels > SCAN_ADDRESS_LIMIT) {
    throw new DeviceError(`播放列表共 ${summary.channels} 个频道，超过了一次扫描最多 ${SCAN_ADDRESS_LIMIT} 个地址的上限`)
  }
  async function* entries(): AsyncGenerator<ScanEntry> {
    let index = 0
    for await (const { url, name, group, extinf } of playlistChannels(lines(), summary.format)) {
      yield { index: index++, url, name, group, ...(extinf === undefined ? {} : { extinf }) }
    }
  }
  return { source: { playlist: relative }, total: summary.channels, entries }
}

function templateRun(template: string) {
  const check = checkTemplate(template)
  if (!check.ok) throw new DeviceError(check.reason)
  function* entries(): Generator<ScanEntry> {
    let index = 0
    for (const { url, parts } of expandTemplate(template)) yield { index: index++, url, parts }
  }
  return { source: { template }, total: check.total, entries }
}

function pollCode(state: ScanProgress['state']): number {
  if (state === 'running') return POLL_CODE.running
  return state === 'stopped' ? POLL_CODE.stopped : POLL_CODE.done
}

function progressText({ state, scanned, total, alive, busy }: ScanProgress): string {
  if (state === 'idle') return '还没有扫描过'
  if (state === 'running') return `已扫描 ${scanned}/${total} · 有效 ${alive}${busy > 0 ? ` · 忙碌 ${busy}` : ''}`
  return `${state === 'done' ? '扫描完成' : '已停止'}：有效 ${alive} / 共 ${total}`
}

/**
 * The source scanner: `startScan` starts a scan of the device's own (one at a time), `getScan`
 * is polled for its progress and hits, `stopScan` ends it. The scan runs on the device whatever
 * the client does, and its outcome is kept in the data folder's `scan/`.
 */
const scan: DeviceModule = {
  name: 'scan',
  async register(api, { options, files, scratch }) {
    const scanner = await Scanner.open(path.join(options.dataDir, 'scan'), scratch)
    api.onClose(() => scanner.stop())

    api.endpoint('startScan', async ({ body }) => {
      if (scanner.isRunning()) throw new DeviceError('已有扫描正在进行')
      if ((body.template === undefined) === (body.playlist === undefined))
        throw new DeviceError('请给出地址模板或要检测的播放列表（二者选一）')
      let headers: Record<string, string>
      try {
        headers = parseHeaderMap(body.headers)
      } catch (error) {
        throw new DeviceError((error as Error).message)
      }
      const covered = body.template !== undefined ? templateRun(body.template) : await playlistRun(files, body.playlist!)
      const run: ScanRun = {
        ...covered,
        concurrency: body.concurrency ?? DEFAULT_CONCURRENCY,
        probe: { headers, firstByteMs: (body.timeout ?? DEFAULT_FIRST_BYTE_MS / 1000) * 1000 },
      }
      scanner.start(run)
      return ok(`开始扫描 ${run.total} 个地址`)
    })

    api.endpoint(
      'getScan',
      async ({ body: { from } }) => {
        const progress = scanner.progress()
        return {
          code: pollCode(progress.state),
          msg: progressText(progress),
          data: await scanner.hitsFrom(from, HITS_PER_REPLY),
          scan: progress,
        }
      },
      // A refusal ends the polling: answered as stopped.
      { refusal: (msg) => ({ code: POLL_CODE.stopped, msg }) },
    )

    api.endpoint('stopScan', async () => {
      if (!scanner.isRunning()) return ok('没有正在进行的扫描')
      await scanner.stop()
      return ok('已停止扫描')
    })
  },
}

export default scan

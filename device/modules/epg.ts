/**
 * Programme-guide (EPG) sources: the list, its switches and edits, share codes,
 * the "epg" section of uploaded configuration files, and the guide update,
 * which downloads the XMLTV guide with the source's connection settings, counts
 * it as it streams in and keeps the downloaded file beside the data.
 */
import { createHash } from 'node:crypto'
import { createWriteStream, promises as fs } from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { DeviceContext, DeviceModule } from '../api'
import { DeviceError, ok } from '../errors'
import { POLL_CODE, UpdateStatus, type GuideSource, type UpdateReply } from '../../contract'
import { FileRoot } from '../file-root'
import { asSourceError, openSource, SourceError } from '../lib/http-source'
import { JobBoard, type Progress } from '../lib/jobs'
import { appendAll } from '../lib/append-all'
import { brokenGuide, sampleGuide, samplePaths } from '../lib/sample-content'
import { GuideError, GuideScanner, type GuideCounts } from '../lib/xmltv'
import { GUIDE_SOURCE, type CheckedBody } from '../../contract/requests'
import { encodeShared, decodeShared } from '../lib/share-code'
import { positionIn } from '../positions'
import { checked } from '../request-check'

/** A stored source always has its address: one without is refused on the way in. */
export type EpgSource = GuideSource & { url: string }

const DOCUMENT = 'epg'
export const SHARE_PREFIX = 'kestrio://epg/'
/** Written by the device's updates; a share code and an import leave them out. */
const UPDATE_FIELDS = ['status', 'count', 'message', 'time'] as const
const FAILURE_TITLE = '更新失败'

/** A source as the client or a configuration file sends it, refused whole when a member has the wrong type; `where` names it in the refusal. */
function checkSource(value: unknown, where: string): EpgSource {
  return checkedScript(checked(GUIDE_SOURCE, value, where))
}

/**
 * A checked source whose script is a name in the guide scripts' folder. Members a client
 * left empty may be null, which the contract's record type leaves unsaid; the list is
 * sent back as it was saved.
 */
function checkedScript(source: CheckedBody<'saveEpg'>['field']): EpgSource {
  if (typeof source.script === 'string' && source.script !== '') FileRoot.checkName(source.script)
  return source as EpgSource
}

function withoutUpdateState(source: EpgSource): EpgSource {
  const copy = { ...source }
  for (const field of UPDATE_FIELDS) delete copy[field]
  return copy
}

export function encodeShareCode(source: EpgSource): string {
  return encodeShared(SHARE_PREFIX, withoutUpdateState(source))
}

export function decodeShareCode(code: string): EpgSource {
  return checkSource(decodeShared(SHARE_PREFIX, code, '节目指南'), '分享码中的节目指南的')
}

/** "512 B", "1.2 MB": the guide's size as the list shows it. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  const units = ['KB', 'MB', 'GB']
  let value = bytes / 1024
  let unit = 0
  // 1,258,291 bytes enter as 1228.8 KB, pass the loop once and come out as "1.2 MB". GB is the
  // last unit, so larger sizes simply grow in front of it: 2048 GB stays "2048.0 GB".
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(1)} ${units[unit]}`
}

/**
 * Errors of the three known classes already carry a message for the user; anything else, such as a
 * file system error, goes through asSourceError to get one.
 */
const describe = (error: unknown) =>
  error instanceof DeviceError || error instanceof SourceError || error instanceof GuideError ? error.message : asSourceError(error).message

const epg: DeviceModule = {
  name: 'epg',
  register(api, context: DeviceContext) {
    const { store } = context
    const updates = new JobBoard(FAILURE_TITLE)
    const guidesDir = path.join(context.options.dataDir, 'guides')

    const readList = () => store.read<EpgSource[]>(DOCUMENT, [])
    const change = <R>(task: (list: EpgSource[]) => R | Promise<R>) => store.update<EpgSource[], R>(DOCUMENT, [], task)

    /** Where a source's last downloaded guide is kept; sources of one address share it. */
    const guideFile = (url: string) => path.join(guidesDir, createHash('sha256').update(url).digest('hex').slice(0, 24) + '.xml')

    /** Removes the downloaded guides of `removed` unless a remaining source of the same address still counts on one. */
    async function dropGuides(removed: EpgSource[], remaining: EpgSource[]): Promise<void> {
      const kept = new Set(remaining.filter((source) => source.count).map((source) => source.url))
      for (const source of removed) if (!kept.has(source.url)) await fs.rm(guideFile(source.url), { force: true })
    }

    async function download(source: EpgSource, progress: Progress): Promise<GuideCounts & { size: string }> {
      const request = source.request ?? {}
      let bytes = 0
      progress(`正在连接 ${source.url}`)
      const stream = await openSource(source.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        timeout: request.timeout,
        extraHeaders: request.host ? { Host: request.host } : undefined,
        onProgress: (total) => (bytes = total),
      })
      const scanner = new GuideScanner()
      // Counted on the way to the file, so the guide never has to fit in memory.
      const count = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          try {
            scanner.feed(chunk)
          } catch (error) {
            done(error as Error)
            return
          }
          progress(`正在下载 ${sizeText(bytes)}：${scanner.counts.channel} 个频道，${scanner.counts.program} 条节目`)
          done(null, chunk)
        },
      })
      const target = guideFile(source.url)
      const partial = `${target}.${process.pid}.${Date.now()}.part`
      await fs.mkdir(guidesDir, { recursive: true })
      try {
        await pipeline(stream, count, createWriteStream(partial))
        const counts = scanner.finish()
        await fs.rename(partial, target)
        return { ...counts, size: sizeText(bytes) }
      } catch (error) {
        stream.destroy()
        await fs.rm(partial, { force: true })
        throw error
      }
    }

    async function runUpdate(position: number, snapshot: EpgSource, progress: Progress, signal: AbortSignal): Promise<UpdateReply> {
      const notes: string[] = []
      if (snapshot.script) notes.push(`模拟设备更新节目指南时不运行脚本 ${snapshot.script}`)
      if (snapshot.request?.proxy) notes.push('模拟设备直接连接，未使用代理')
      const note = notes.length > 0 ? `（${notes.join('；')}）` : ''
      // The result belongs to the source only while that position still holds the same address.
      const record = (fields: Partial<EpgSource>) =>
        change((list) => {
          const source = list[position]
          if (!source || source.url !== snapshot.url) return false
          list[position] = { ...source, ...fields }
          return true
        })
      try {
        const count = await download(snapshot, progress)
        signal.throwIfAborted()
        progress('正在保存更新结果...')
        const message = `更新成功${note}`
        const stored = await record({ status: UpdateStatus.ok, count, message, time: Date.now() })
        if (!stored) return { code: POLL_CODE.stopped, title: FAILURE_TITLE, msg: '节目指南在更新期间被修改或删除，这次的结果没有保存' }
        return { code: POLL_CODE.done, msg: `更新成功：${count.channel} 个频道，${count.program} 条节目，${count.size}${note}` }
      } catch (error) {
        const message = describe(error)
        await record({ status: UpdateStatus.failed, message, time: Date.now() })
        return { code: POLL_CODE.stopped, title: FAILURE_TITLE, msg: message }
      }
    }

    api.endpoint('getEpgList', async () => ok('获取成功', { data: await readList() }))

    api.endpoint('saveEpg', async ({ body }) => {
      const field = checkedScript(body.field)
      const added = await change((list) => {
        const position = positionIn(body.position, list.length, { allowNew: true })
        if (position === -1) list.push(field)
        else list[position] = field
        return position === -1
      })
      return ok(added ? '新增成功' : '保存成功')
    })

    api.endpoint('enableEpg', async ({ body }) => {
      const { enable } = body
      await change((list) => {
        const position = positionIn(body.position, list.length)
        list[position] = { ...list[position], enable }
      })
      return ok(enable ? '已启用' : '已停用')
    })

    // A refusal must end the client's polling, which reads code 0 as "still running".
    const stopped = (msg: string): UpdateReply => ({ code: POLL_CODE.stopped, title: FAILURE_TITLE, msg })
    api.endpoint(
      'updateEpg',
      async ({ body }) => {
        let position: number
        let source: EpgSource
        try {
          const list = await readList()
          position = positionIn(body.position, list.length)
          source = list[position]
        } catch (error) {
          return stopped(describe(error))
        }
        return updates.poll(String(position), (progress, signal) => runUpdate(position, source, progress, signal), '正在准备更新...')
      },
      { refusal: stopped },
    )

    api.endpoint('shareEpg', async ({ body }) => {
      const list = await readList()
      return ok('获取成功', { data: encodeShareCode(list[positionIn(body.position, list.length)]) })
    })

    api.endpoint('clearEpg', async ({ body }) => {
      const { cleared, list } = await change((list) => {
        const position = positionIn(body.position, list.length)
        const cleared = list[position]
        list[position] = withoutUpdateState(cleared)
        return { cleared, list }
      })
      await dropGuides([cleared], list)
      return ok('清空成功')
    })

    api.endpoint('deleteEpg', async ({ body }) => {
      const { removed, list } = await change((list) => {
        const [removed] = list.splice(positionIn(body.position, list.length), 1)
        return { removed, list }
      })
      await dropGuides([removed], list)
      return ok('删除成功')
    })

    api.endpoint('clearAllEpg', async () => {
      const count = await change((list) => {
        list.forEach((source, position) => (list[position] = withoutUpdateState(source)))
        return list.length
      })
      await fs.rm(guidesDir, { recursive: true, force: true })
      return ok(`已清空 ${count} 个节目指南`)
    })

    api.endpoint('deleteAllEpg', async () => {
      const count = await change((list) => list.splice(0).length)
      await fs.rm(guidesDir, { recursive: true, force: true })
      return ok(`已删除 ${count} 个节目指南`)
    })

    // Each element is a source object, or the share code of one.
    api.configSection<EpgSource[]>('epg', {
      validate(value) {
        if (!Array.isArray(value)) throw new DeviceError('epg 必须是节目指南的列表')
        return value.map((element, index) => {
          const source = typeof element === 'string' ? decodeShareCode(element) : checkSource(element, `epg 第 ${index + 1} 项的`)
          return { update: 2, enable: true, ...withoutUpdateState(source) }
        })
      },
      async apply(sources) {
        await change((list) => void appendAll(list, sources))
        return sources.length
      },
    })

    api.seed(async () => {
      const base = context.baseUrl()
      // The outcomes of a first update, worked out from the sample content itself.
      const counted = (text: string): Partial<EpgSource> => {
        const scanner = new GuideScanner()
        const time = Date.now()
        try {
          scanner.feed(Buffer.from(text))
          const counts = scanner.finish()
          return { status: UpdateStatus.ok, count: { ...counts, size: sizeText(Buffer.byteLength(text)) }, message: '更新成功', time }
        } catch (error) {
          return { status: UpdateStatus.failed, message: describe(error), time }
        }
      }
      const sources: EpgSource[] = [
        { url: base + samplePaths.guide, update: 2, enable: true, request: { method: 'GET', timeout: 60 }, ...counted(sampleGuide()) },
        { url: base + samplePaths.guideGz, update: 7, enable: true, offset: 3600000, request: { method: 'GET', timeout: 30 } },
        { url: base + samplePaths.brokenGuide, update: 2, enable: true, ...counted(brokenGuide) },
        {
          url: base + samplePaths.guide,
          update: 0,
          enable: false,
          request: { method: 'POST', headers: "{'User-Agent':'okhttp/5.3.2'}", body: 'region=cn', timeout: 60 },
        },
      ]
      await store.write(DOCUMENT, sources)
    })
  },
}

export default epg

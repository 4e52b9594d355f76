import type { DeviceModule } from '../api'
import { DeviceError, ok } from '../errors'
import type { JsonStore } from '../store'
import { requireBool, requireInt, type Body } from '../validate'
import { JobBoard, type Progress } from '../lib/jobs'
import { randomMac, sampleAccount, samplePaths } from '../lib/sample-content'
import { encodeShareCode } from '../lib/share-code'
import { appendAll } from '../lib/append-all'
import { checkRecordSize } from '../document-cap'
import { guideOf, loadGuide, loadSubscription, MAX_KEPT_GROUPS, mergeGroups } from '../lib/subscription-sources'
import {
  GuideStatus,
  kindKey,
  POLL_CODE,
  SUBSCRIPTION_KIND,
  SUBSCRIPTION_KINDS,
  UpdateStatus,
  type GuideSettings,
  type SubscriptionKind,
  type SubscriptionKindKey,
  type SubscriptionRecord,
  type UpdateReply,
} from '../../contract'

/** The subscriptions, one list per kind ("0" to "3"), in the order the client addresses them. */
export const PROTOCOLS_DOCUMENT = 'protocols'
export const KINDS: readonly SubscriptionKindKey[] = SUBSCRIPTION_KINDS.map(kindKey)
export type ProtocolLists = Record<string, SubscriptionRecord[]>

const emptyLists = (): ProtocolLists => ({ '0': [], '1': [], '2': [], '3': [] })

/** The update state the device sets; "clear" forgets it and keeps the entry's settings and group adjustments. */
const UPDATE_STATE = ['status', 'message', 'count', 'time', 'active', 'expire'] as const
const GUIDE_STATE = ['status', 'message', 'count', 'time'] as const

const isRecord = (value: unknown): value is SubscriptionRecord => value !== null && typeof value === 'object' && !Array.isArray(value)

export function kindOf(body: Body): SubscriptionKind {
  return SUBSCRIPTION_KINDS[requireInt(body, 'type', { min: 0, max: SUBSCRIPTION_KINDS.length - 1 })]
}

export function listOf(lists: ProtocolLists, kind: SubscriptionKind | SubscriptionKindKey): SubscriptionRecord[] {
  const key = typeof kind === 'number' ? kindKey(kind) : kind
  if (!Array.isArray(lists[key])) lists[key] = []
  return lists[key]
}

function positionIn(body: Body, length: number): number {
  const position = requireInt(body, 'position')
  if (length === 0) throw new DeviceError('列表中没有订阅')
  if (position < 0 || position >= length) throw new DeviceError(`位置 ${position} 不存在（共 ${length} 个订阅）`)
  return position
}

const nameOf = (record: SubscriptionRecord) => (typeof record.name === 'string' && record.name !== '' ? record.name : '未命名订阅')

/** The update finished for the entry it started on: same place, same name, same address. */
function sameEntry(entry: SubscriptionRecord | undefined, snapshot: SubscriptionRecord): entry is SubscriptionRecord {
  return isRecord(entry) && entry.name === snapshot.name && entry.url === snapshot.url
}

function clearState(record: SubscriptionRecord) {
  for (const field of UPDATE_STATE) delete record[field]
  if (isRecord(record.epg)) for (const field of GUIDE_STATE) delete record.epg[field]
}

/** The update endpoints' refusals are "stopped" (1): a 0 would read as "still running" and be polled for ever. */
function refusal(error: unknown): UpdateReply {
  if (error instanceof DeviceError) return { code: POLL_CODE.stopped, title: '无法更新', msg: error.message }
  console.error('device: update refused by a failure', error)
  return { code: POLL_CODE.stopped, title: '无法更新', msg: `设备内部错误：${(error as Error)?.message ?? String(error)}` }
}

function validateSection(value: unknown): ProtocolLists {
  if (!isRecord(value)) throw new DeviceError('protocols 必须是对象，键为订阅类型 "0" 到 "3"')
  const lists: ProtocolLists = {}
  for (const [kind, list] of Object.entries(value)) {
    if (!(KINDS as readonly string[]).includes(kind)) throw new DeviceError(`protocols 中的订阅类型 "${kind}" 不存在（只有 "0" 到 "3"）`)
    if (!Array.isArray(list)) throw new DeviceError(`protocols."${kind}" 必须是订阅列表`)
    list.forEach((record, index) => {
      if (!isRecord(record) || typeof record.name !== 'string')
        throw new DeviceError(`protocols."${kind}" 第 ${index + 1} 项必须是带有文本 name 的对象`)
      checkRecordSize(record, `protocols."${kind}" 第 ${index + 1} 项`)
    })
    lists[kind] = list as SubscriptionRecord[]
  }
  return lists
}

function seededLists(base: string, account: { username: string; password: string; mac: string }): ProtocolLists {
  const common = { update: 0, type: 1, request: { method: 'GET', timeout: 60 }, config: { decoder: 0 }, logo: { enable: true } }
  return {
    '0': [
      {
        ...common,
        name: '示例直播（M3U）',
        url: base + samplePaths.m3u,
        group: '示例',
        update: 2,
        enable: true,
        epg: { enable: true, url: base + samplePaths.guideGz },
      },
      { ...common, name: '示例直播（TXT）', url: base + samplePaths.txt, enable: true, epg: { enable: false } },
      {
        ...common,
        name: '示例 POST 订阅',
        url: base + samplePaths.m3u,
        order: 3,
        enable: false,
        request: { method: 'POST', headers: "{'User-Agent':'okhttp/5.3.2'}", body: 'token=demo', timeout: 30 },
        epg: { enable: false },
      },
      {
        ...common,
        name: '失效的订阅',
        url: base + samplePaths.brokenFeed,
        enable: true,
        epg: { enable: true, url: base + samplePaths.brokenGuide },
      },
    ],
    '1': [
      {
        ...common,
        name: '示例 Xtream',
        url: base + samplePaths.xtream,
        username: account.username,
        password: account.password,
        output: 'ts',
        content: ['live', 'vod', 'series'],
        enable: true,
        epg: { enable: true, url: base + samplePaths.guide },
      },
      {
        ...common,
        name: '示例 Xtream（仅直播）',
        url: base + samplePaths.xtream,
        username: account.username,
        password: account.password,
        content: ['live'],
        enable: false,
        epg: { enable: false },
      },
    ],
    '2': [
      {
        ...common,
        name: '示例 Stalker',
        url: base + samplePaths.stalker + '/c/',
        mac: account.mac,
        content: ['itv', 'vod', 'series'],
        enable: true,
        epg: { enable: false },
      },
      {
        ...common,
        name: '示例 Stalker（未激活）',
        url: base + samplePaths.stalker,
        mac: randomMac(),
        content: ['itv'],
        enable: true,
        epg: { enable: false },
      },
    ],
    '3': [
      {
        type: 0,
        name: '示例 WebDAV',
        url: base + samplePaths.webdav,
        path: samplePaths.webdavFolder,
        username: account.username,
        password: account.password,
        request: { timeout: 60 },
        config: { decoder: 0 },
        enable: true,
      },
      {
        type: 1,
        name: '示例 FTP',
        url: 'ftp://192.0.2.10:21',
        username: 'media',
        password: '',
        request: { timeout: 60 },
        config: { decoder: 0 },
        enable: true,
      },
    ],
  }
}

export async function readProtocols(store: JsonStore): Promise<ProtocolLists> {
  const lists = await store.read<ProtocolLists>(PROTOCOLS_DOCUMENT, emptyLists())
  return isRecord(lists) ? lists : emptyLists()
}

const protocol: DeviceModule = {
  name: 'protocol',
  register(api, context) {
    const { store } = context
    const updates = new JobBoard('更新失败')
    const guideUpdates = new JobBoard('节目指南更新失败')
    const change = <R>(task: (lists: ProtocolLists) => R) => store.update(PROTOCOLS_DOCUMENT, emptyLists(), task)

    async function runUpdate(
      kind: SubscriptionKind,
      position: number,
      snapshot: SubscriptionRecord,
      progress: Progress,
      signal: AbortSignal,
    ): Promise<UpdateReply> {
      const name = nameOf(snapshot)
      let outcome: UpdateReply
      try {
        const content = await loadSubscription(kind, snapshot, progress)
        signal.throwIfAborted()
        progress('正在保存更新结果...')
        const stored = await change((lists) => {
          const entry = listOf(lists, kind)[position]
          if (!sameEntry(entry, snapshot)) return null
          // Merged with the entry as it is now: groups adjusted during the update are kept too.
          entry.groups = mergeGroups(content.groups, entry.groups)
          entry.status = UpdateStatus.ok
          if (content.groups.length > MAX_KEPT_GROUPS)
            entry.message = `分组过多，只保留了前 ${MAX_KEPT_GROUPS} 个（共 ${content.groups.length} 个）`
          else delete entry.message
          entry.count = { group: content.groups.length, channel: content.channels }
          entry.time = Date.now()
          if (kind === SUBSCRIPTION_KIND.xtream || kind === SUBSCRIPTION_KIND.stalker) {
            entry.active = content.active === true
            if (content.expire !== undefined) entry.expire = content.expire
            else delete entry.expire
          }
          return entry
        })
        if (!stored) return { code: POLL_CODE.stopped, title: '更新失败', msg: `“${name}”在更新期间被修改或删除，这次的结果没有保存` }
        const guide = guideOf(kind, stored)
        outcome = {
          code: POLL_CODE.done,
          msg: `“${name}”更新成功：${content.groups.length} 个分组，${content.channels} 个频道${content.groups.length > MAX_KEPT_GROUPS ? `（只保留了前 ${MAX_KEPT_GROUPS} 个分组）` : ''}`,
          ...('url' in guide ? { epg: true } : {}),
        }
      } catch (error) {
        const message = (error as Error)?.message ?? String(error)
        await change((lists) => {
          const entry = listOf(lists, kind)[position]
          if (!sameEntry(entry, snapshot)) return
          entry.status = UpdateStatus.failed
          entry.message = message
          entry.time = Date.now()
        })
        outcome = { code: POLL_CODE.stopped, title: '更新失败', msg: message }
      }
      return outcome
    }

    async function runGuideUpdate(
      kind: SubscriptionKind,
      position: number,
      snapshot: SubscriptionRecord,
      address: string,
      progress: Progress,
      signal: AbortSignal,
    ): Promise<UpdateReply> {
      const name = nameOf(snapshot)
      const record = (changes: (epg: GuideSettings) => void) =>
        change((lists) => {
          const entry = listOf(lists, kind)[position]
          if (!sameEntry(entry, snapshot)) return false
          if (!isRecord(entry.epg)) entry.epg = {}
          changes(entry.epg)
          return true
        })
      try {
        const counts = await loadGuide(snapshot, address, progress)
        signal.throwIfAborted()
        const stored = await record((epg) => {
          epg.status = GuideStatus.ok
          epg.count = counts
          epg.time = Date.now()
          delete epg.message
        })
        if (!stored)
          return { code: POLL_CODE.stopped, title: '节目指南更新失败', msg: `“${name}”在更新期间被修改或删除，这次的结果没有保存` }
        return { code: POLL_CODE.done, msg: `“${name}”的节目指南更新成功：${counts.channel} 个频道，${counts.program} 条节目` }
      } catch (error) {
        const message = (error as Error)?.message ?? String(error)
        await record((epg) => {
          epg.status = GuideStatus.failed
          epg.message = message
          epg.time = Date.now()
        })
        return { code: POLL_CODE.stopped, title: '节目指南更新失败', msg: message }
      }
    }

    /** The entry an update names; -1 is the kind's last entry (the one just added). */
    async function updateTarget(body: Body) {
      const kind = kindOf(body)
      const list = listOf(await readProtocols(store), kind)
      let position = requireInt(body, 'position')
      if (position === -1) position = list.length - 1
      positionIn({ position }, list.length)
      const entry = list[position]
      if (!isRecord(entry)) throw new DeviceError(`位置 ${position} 的订阅已损坏`)
      return { kind, position, entry }
    }

    /** The update's target, or the refusal that answers the call instead. */
    async function targetOrRefusal(body: Body): Promise<Awaited<ReturnType<typeof updateTarget>> | { refused: UpdateReply }> {
      try {
        return await updateTarget(body)
      } catch (error) {
        return { refused: refusal(error) }
      }
    }

    api.endpoint('getProtocols', async ({ body }) => {
      const kind = kindOf(body)
      return ok('成功', { data: listOf(await readProtocols(store), kind).filter(isRecord) })
    })

    api.endpoint('enableProtocol', async ({ body }) => {
      const kind = kindOf(body)
      const enable = requireBool(body, 'enable')
      const name = await change((lists) => {
        const list = listOf(lists, kind)
        const entry = list[positionIn(body, list.length)]
        entry.enable = enable
        return nameOf(entry)
      })
      return ok(`${enable ? '已启用' : '已停用'}“${name}”`)
    })

    api.endpoint('shareProtocol', async ({ body }) => {
      const kind = kindOf(body)
      const list = listOf(await readProtocols(store), kind)
      const entry = list[positionIn(body, list.length)]
      return ok('分享码已生成', { data: encodeShareCode(kind, entry) })
    })

    api.endpoint('clearProtocol', async ({ body }) => {
      const kind = kindOf(body)
      const name = await change((lists) => {
        const list = listOf(lists, kind)
        const entry = list[positionIn(body, list.length)]
        clearState(entry)
        return nameOf(entry)
      })
      return ok(`已清空“${name}”的更新数据`)
    })

    api.endpoint('deleteProtocol', async ({ body }) => {
      const kind = kindOf(body)
      const name = await change((lists) => {
        const list = listOf(lists, kind)
        const [entry] = list.splice(positionIn(body, list.length), 1)
        return nameOf(entry)
      })
      return ok(`已删除“${name}”`)
    })

    api.endpoint('clearAllProtocol', async ({ body }) => {
      const kind = kindOf(body)
      const count = await change((lists) => {
        const list = listOf(lists, kind)
        list.filter(isRecord).forEach(clearState)
        return list.length
      })
      return ok(`已清空 ${count} 个订阅的更新数据`)
    })

    api.endpoint('deleteAllProtocol', async ({ body }) => {
      const kind = kindOf(body)
      const count = await change((lists) => {
        const removed = listOf(lists, kind).length
        lists[kindKey(kind)] = []
        return removed
      })
      return ok(`已删除 ${count} 个订阅`)
    })

    api.endpoint('updateProtocol', async ({ body }) => {
      const target = await targetOrRefusal(body)
      if ('refused' in target) return target.refused
      const { kind, position, entry } = target
      return updates.poll(`${kind}:${position}`, (progress, signal) => runUpdate(kind, position, entry, progress, signal))
    })

    api.endpoint('updateProtocolEpg', async ({ body }) => {
      const target = await targetOrRefusal(body)
      if ('refused' in target) return target.refused
      const { kind, position, entry } = target
      const key = `${kind}:${position}`
      if (!guideUpdates.has(key)) {
        const guide = guideOf(kind, entry)
        if ('refusal' in guide) return { code: POLL_CODE.stopped, title: '无法更新节目指南', msg: guide.refusal }
      }
      return guideUpdates.poll(key, (progress, signal) => {
        const guide = guideOf(kind, entry)
        return runGuideUpdate(kind, position, entry, 'url' in guide ? guide.url : '', progress, signal)
      })
    })

    // The player reloads its channels from every subscription; the stand-in has nothing to reload.
    api.endpoint('refreshAllData', () => ok('已通知设备刷新全部数据'))

    api.configSection('protocols', {
      validate: validateSection,
      async apply(section) {
        return change((lists) => {
          let added = 0
          for (const kind of KINDS) {
            const records = section[kind] ?? []
            appendAll(listOf(lists, kind), records)
            added += records.length
          }
          return added
        })
      },
    })

    api.seed(async () => {
      const account = await sampleAccount(store)
      await store.write(PROTOCOLS_DOCUMENT, seededLists(context.baseUrl(), account))
    })
  },
}

export default protocol

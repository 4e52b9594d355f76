import type { DeviceModule } from '../api'
import { DeviceError, ok } from '../errors'
import type { DocumentStore } from '../document-store'
import { JobBoard, type Progress } from '../lib/jobs'
import type { CheckedBody } from '../../contract/requests'
import { sampleAccount } from '../lib/sample-content'
import { sampleSubscriptions } from '../lib/sample-subscriptions'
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
/**
 * The lists are keyed by text because they are stored as JSON object keys; `kindKey` turns the
 * numeric kind into that key.
 */
export const KINDS: readonly SubscriptionKindKey[] = SUBSCRIPTION_KINDS.map(kindKey)
export type ProtocolLists = Record<string, SubscriptionRecord[]>

export const emptyLists = (): ProtocolLists => Object.fromEntries(KINDS.map((kind) => [kind, []]))

/** The update state the device sets; "clear" forgets it and keeps the entry's settings and group adjustments. */
const UPDATE_STATE = ['status', 'message', 'count', 'time', 'active', 'expire'] as const
const GUIDE_STATE = ['status', 'message', 'count', 'time'] as const

const isRecord = (value: unknown): value is SubscriptionRecord => value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * Creates the list when the kind is missing or is not an array, and attaches it to `lists`, so a
 * push by the caller lands in the document. That also means it changes its argument; inside a
 * store update the new list is part of the result.
 */
export function listOf(lists: ProtocolLists, kind: SubscriptionKind | SubscriptionKindKey): SubscriptionRecord[] {
  const key = typeof kind === 'number' ? kindKey(kind) : kind
  if (!Array.isArray(lists[key])) lists[key] = []
  return lists[key]
}

/** The entry a checked position names in a kind's list of `length`. */
function entryIn(position: number, length: number): number {
  if (length === 0) throw new DeviceError('列表中没有订阅')
  if (position < 0 || position >= length) throw new DeviceError(`位置 ${position} 不存在（共 ${length} 个订阅）`)
  return position
}

const nameOf = (record: SubscriptionRecord) => (typeof record.name === 'string' && record.name !== '' ? record.name : '未命名订阅')

/** The update finished for the entry it started on: same place, same name, same address. */
function sameEntry(entry: SubscriptionRecord | undefined, snapshot: SubscriptionRecord): entry is SubscriptionRecord {
  // Position alone is not enough: if entry 0 is deleted during its update, entry 1 moves to 0 and
  // would receive the wrong result. Other edits, such as switching `enable`, do not break the
  // match.
  return isRecord(entry) && entry.name === snapshot.name && entry.url === snapshot.url
}

/** The record without its update state; stored records are frozen, so this is a copy. */
function withoutState(record: SubscriptionRecord): SubscriptionRecord {
  const copy = { ...record }
  for (const field of UPDATE_STATE) delete copy[field]
  if (isRecord(record.epg)) {
    const epg = { ...record.epg }
    for (const field of GUIDE_STATE) delete epg[field]
    copy.epg = epg
  }
  return copy
}

/** The update endpoints' refusals are "stopped" (1): a 0 would read as "still running" and be polled for ever. */
function refusal(error: unknown): UpdateReply {
  // A `DeviceError` carries a text meant for the user and needs no log entry. Anything else is
  // logged and reported as an internal error.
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

/** The stored lists, every kind present; read-only (the store's own, frozen). */
export async function readProtocols(store: DocumentStore): Promise<ProtocolLists> {
  const lists = await store.read<ProtocolLists>(PROTOCOLS_DOCUMENT, emptyLists())
  const stored = (kind: string) => (isRecord(lists) && Array.isArray(lists[kind]) ? lists[kind] : [])
  return Object.fromEntries(KINDS.map((kind) => [kind, stored(kind)]))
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
          const list = listOf(lists, kind)
          const entry = list[position]
          if (!sameEntry(entry, snapshot)) return null
          // Merged with the entry as it is now: groups adjusted during the update are kept too.
          const updated: SubscriptionRecord = { ...entry, groups: mergeGroups(content.groups, entry.groups), status: UpdateStatus.ok }
          if (content.groups.length > MAX_KEPT_GROUPS)
            updated.message = `分组过多，只保留了前 ${MAX_KEPT_GROUPS} 个（共 ${content.groups.length} 个）`
          else delete updated.message
          updated.count = { group: content.groups.length, channel: content.channels }
          updated.time = Date.now()
          if (kind === SUBSCRIPTION_KIND.xtream || kind === SUBSCRIPTION_KIND.stalker) {
            updated.active = content.active === true
            if (content.expire !== undefined) updated.expire = content.expire
            else delete updated.expire
          }
          list[position] = updated
          return updated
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
          const list = listOf(lists, kind)
          if (!sameEntry(list[position], snapshot)) return
          list[position] = { ...list[position], status: UpdateStatus.failed, message, time: Date.now() }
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
          const list = listOf(lists, kind)
          const entry = list[position]
          if (!sameEntry(entry, snapshot)) return false
          const epg: GuideSettings = isRecord(entry.epg) ? { ...entry.epg } : {}
          changes(epg)
          list[position] = { ...entry, epg }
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
    async function updateTarget({ type: kind, position }: CheckedBody<'updateProtocol'>) {
      const list = listOf(await readProtocols(store), kind)
      if (position === -1) position = list.length - 1
      entryIn(position, list.length)
      const entry = list[position]
      if (!isRecord(entry)) throw new DeviceError(`位置 ${position} 的订阅已损坏`)
      return { kind, position, entry }
    }

    /** The update's target, or the refusal that answers the call instead. */
    async function targetOrRefusal(
      body: CheckedBody<'updateProtocol'>,
    ): Promise<Awaited<ReturnType<typeof updateTarget>> | { refused: UpdateReply }> {
      try {
        return await updateTarget(body)
      } catch (error) {
        return { refused: refusal(error) }
      }
    }

    api.endpoint('getProtocols', async ({ body }) => ok('成功', { data: listOf(await readProtocols(store), body.type).filter(isRecord) }))

    api.endpoint('enableProtocol', async ({ body: { type: kind, position, enable } }) => {
      const name = await change((lists) => {
        const list = listOf(lists, kind)
        const at = entryIn(position, list.length)
        list[at] = { ...list[at], enable }
        return nameOf(list[at])
      })
      return ok(`${enable ? '已启用' : '已停用'}“${name}”`)
    })

    api.endpoint('shareProtocol', async ({ body: { type: kind, position } }) => {
      const list = listOf(await readProtocols(store), kind)
      const entry = list[entryIn(position, list.length)]
      return ok('分享码已生成', { data: encodeShareCode(kind, entry) })
    })

    api.endpoint('clearProtocol', async ({ body: { type: kind, position } }) => {
      const name = await change((lists) => {
        const list = listOf(lists, kind)
        const at = entryIn(position, list.length)
        list[at] = withoutState(list[at])
        return nameOf(list[at])
      })
      return ok(`已清空“${name}”的更新数据`)
    })

    api.endpoint('deleteProtocol', async ({ body: { type: kind, position } }) => {
      const name = await change((lists) => {
        const list = listOf(lists, kind)
        const [entry] = list.splice(entryIn(position, list.length), 1)
        return nameOf(entry)
      })
      return ok(`已删除“${name}”`)
    })

    api.endpoint('clearAllProtocol', async ({ body: { type: kind } }) => {
      const count = await change((lists) => {
        const list = listOf(lists, kind)
        list.forEach((record, position) => {
          if (isRecord(record)) list[position] = withoutState(record)
        })
        return list.length
      })
      return ok(`已清空 ${count} 个订阅的更新数据`)
    })

    api.endpoint('deleteAllProtocol', async ({ body: { type: kind } }) => {
      const count = await change((lists) => {
        const removed = listOf(lists, kind).length
        lists[kindKey(kind)] = []
        return removed
      })
      return ok(`已删除 ${count} 个订阅`)
    })

    /** An update call run on the entry its body names, or answered with the refusal that ends the client's polling. */
    const onTarget =
      (run: (target: Awaited<ReturnType<typeof updateTarget>>) => UpdateReply | Promise<UpdateReply>) =>
      async ({ body }: { body: CheckedBody<'updateProtocol'> }) => {
        const target = await targetOrRefusal(body)
        return 'refused' in target ? target.refused : run(target)
      }
    // A body the contract refuses ends the polling too.
    const stopped = { refusal: (msg: string) => refusal(new DeviceError(msg)) }

    api.endpoint(
      'updateProtocol',
      onTarget(({ kind, position, entry }) =>
        updates.poll(`${kind}:${position}`, (progress, signal) => runUpdate(kind, position, entry, progress, signal)),
      ),
      stopped,
    )

    api.endpoint(
      'updateProtocolEpg',
      onTarget(({ kind, position, entry }) => {
        const key = `${kind}:${position}`
        if (!guideUpdates.has(key)) {
          const guide = guideOf(kind, entry)
          if ('refusal' in guide) return { code: POLL_CODE.stopped, title: '无法更新节目指南', msg: guide.refusal }
        }
        return guideUpdates.poll(key, (progress, signal) => {
          const guide = guideOf(kind, entry)
          return runGuideUpdate(kind, position, entry, 'url' in guide ? guide.url : '', progress, signal)
        })
      }),
      stopped,
    )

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
      await store.write(PROTOCOLS_DOCUMENT, sampleSubscriptions(context.baseUrl(), account))
    })
  },
}

export default protocol

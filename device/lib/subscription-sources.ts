/**
 * What an update of a subscription reads from its source, per kind: a playlist feed (0),
 * an Xtream Codes account (1), a Stalker portal (2), a network storage folder (3).
 *
 * - loadSubscription(kind, record, progress): the groups and channel count the source offers now; rejects with UpdateError.
 * - loadGuide(record, progress): the channel and programme counts of the subscription's XMLTV guide; rejects with UpdateError.
 * - mergeGroups(found, previous): the found groups, each keeping the user's adjustments of the earlier group of its name.
 */
import { asSourceError, openSource, SourceError } from './http-source'
import { PlaylistError } from './playlist'
import { countGuide, GuideError } from './xmltv'
import { MultistatusError } from './multistatus'
import type { Progress } from './jobs'
import { SUBSCRIPTION_KIND, type SubscriptionRecord } from '../../contract'
import { connection, formatBytes, hostOf, object, recordsOf, text, UpdateError } from './sources/common'
import type { FoundGroup, SubscriptionContent } from './sources/common'
import { loadFeed } from './sources/playlist-feed'
import { loadStalker } from './sources/stalker'
import { loadStorage } from './sources/storage'
import { loadXtream } from './sources/xtream'

export type { SubscriptionContent }

function asUpdateError(error: unknown): Error {
  if (error instanceof UpdateError) return error
  if (error instanceof PlaylistError || error instanceof GuideError || error instanceof SourceError || error instanceof MultistatusError)
    return new UpdateError(error.message)
  return new UpdateError(asSourceError(error).message)
}

export async function loadSubscription(kind: number, record: SubscriptionRecord, progress: Progress): Promise<SubscriptionContent> {
  // The await in each return is needed: without it a rejected promise would leave this block
  // before the catch could convert its error.
  try {
    if (kind === SUBSCRIPTION_KIND.playlist) return await loadFeed(record, progress)
    if (kind === SUBSCRIPTION_KIND.xtream) return await loadXtream(record, progress)
    if (kind === SUBSCRIPTION_KIND.stalker) return await loadStalker(record, progress)
    if (kind === SUBSCRIPTION_KIND.storage) return await loadStorage(record, progress)
  } catch (error) {
    throw asUpdateError(error)
  }
  // Reached just for an unknown kind, since each known one returns or throws above.
  throw new UpdateError(`订阅类型 ${kind} 不存在`)
}

/** The guide's address and settings of a subscription, or the reason it has none. */
export function guideOf(kind: number, record: SubscriptionRecord): { url: string } | { refusal: string } {
  if (kind === SUBSCRIPTION_KIND.storage) return { refusal: '网络存储没有节目指南' }
  const epg = object(record.epg)
  if (epg.enable !== true) return { refusal: '这个订阅没有启用节目指南' }
  const url = text(epg.url)
  if (!url) return { refusal: '这个订阅没有填写节目指南地址（XML地址）' }
  return { url }
}

export async function loadGuide(
  record: SubscriptionRecord,
  address: string,
  progress: Progress,
): Promise<{ channel: number; program: number }> {
  const script = text(object(record.epg).script)
  if (script) throw new UpdateError(`设备模拟器不运行节目指南脚本（${script}），无法更新这个节目指南`)
  try {
    progress(`正在连接 ${hostOf(address)}...`)
    let bytes = 0
    let counts = { channel: 0, program: 0 }
    const report = () => progress(`已下载 ${formatBytes(bytes)}，找到 ${counts.channel} 个频道、${counts.program} 条节目`)
    const stream = await openSource(address, {
      ...connection(record, false),
      onProgress: (received) => {
        bytes = received
        report()
      },
    })
    try {
      // The running counts are stored without a report; they show up in the progress line of the
      // next received piece.
      return await countGuide(stream, (running) => {
        counts = running
      })
    } finally {
      stream.destroy()
    }
  } catch (error) {
    throw asUpdateError(error)
  }
}

/** More groups than anyone adjusts by hand; past this an entry keeps the first ones so its document stays small. */
export const MAX_KEPT_GROUPS = 10000

/**
 * The groups an update found, in the source's order, at most MAX_KEPT_GROUPS. A group
 * of a name the entry already had keeps what the user set on it (shown, renamed,
 * locked, ordered, its own settings) and takes the new count; groups the source no
 * longer has are dropped. Earlier groups are looked up by name, so the work is linear.
 */
export function mergeGroups(found: FoundGroup[], previous: unknown): Record<string, unknown>[] {
  const byName = new Map<string, Record<string, unknown>>()
  const byNameAndType = new Map<string, Map<unknown, Record<string, unknown>>>()
  for (const old of recordsOf(previous)) {
    if (typeof old.name !== 'string') continue
    if (!byName.has(old.name)) byName.set(old.name, old)
    let types = byNameAndType.get(old.name)
    if (!types) byNameAndType.set(old.name, (types = new Map()))
    if (!types.has(old.type)) types.set(old.type, old)
  }
  return found.slice(0, MAX_KEPT_GROUPS).map((group) => {
    const before = byNameAndType.get(group.name)?.get(group.type) ?? byName.get(group.name)
    if (!before) return { name: group.name, type: group.type, count: group.count, show: true }
    return { ...before, name: group.name, type: typeof before.type === 'number' ? before.type : group.type, count: group.count }
  })
}

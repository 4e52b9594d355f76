/** Kind 2: a Stalker portal, looked for where portals usually stand and reached with the box's MAC after a handshake. */
import { readSourceText, SourceError } from '../http-source'
import { portalEndpoints } from '../stalker-portal-paths'
import type { Progress } from '../jobs'
import { appendAll } from '../append-all'
import { BoundedJsonError, parseBoundedJson } from '../bounded-json'
import type { SubscriptionRecord } from '../../../contract'
import { connection, groupsByCategory, hostOf, object, recordsOf, text, UpdateError } from './common'
import type { FoundGroup, SubscriptionContent } from './common'

/** The reply shows that no portal answers at the address asked. */
class NoPortalHere extends UpdateError {}

/** "2026-05-01 00:00:00" (the portal's UTC) in milliseconds; undefined for "0000-…" or nothing. */
function portalTime(value: unknown): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(String(value ?? ''))
  if (!match || match[1] === '0000') return undefined
  const time = Date.UTC(+match[1], +match[2] - 1, +match[3], +match[4], +match[5], +match[6])
  return Number.isFinite(time) ? time : undefined
}

export async function loadStalker(record: SubscriptionRecord, progress: Progress): Promise<SubscriptionContent> {
  const address = text(record.url)
  const mac = text(record.mac).toUpperCase()
  if (!address) throw new UpdateError('门户地址为空')
  if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(mac)) throw new UpdateError(`MAC 地址格式不正确：${mac || '（空）'}`)
  const headers: Record<string, string> = {
    'User-Agent': 'Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG200 stbapp ver: 2 rev: 250 Safari/533.3',
    'X-User-Agent': 'Model: MAG250; Link: WiFi',
    Cookie: `mac=${encodeURIComponent(mac)}; stb_lang=en; timezone=UTC`,
  }
  const options = { ...connection(record, false), maxBytes: 64 * 1024 * 1024 }
  const candidates = portalEndpoints(address)
  let endpoint = candidates[0]
  const request = async (type: string, action: string): Promise<{ refused: boolean; js: unknown }> => {
    const reply = await readSourceText(`${endpoint}?type=${type}&action=${action}&JsHttpRequest=1-xml`, {
      ...options,
      extraHeaders: headers,
    })
    let parsed: unknown
    try {
      parsed = parseBoundedJson(reply)
    } catch (error) {
      if (error instanceof BoundedJsonError) throw new UpdateError(`门户${error.message}`)
      if (/authoriz/i.test(reply)) return { refused: true, js: null }
      throw new NoPortalHere(`门户返回的不是 JSON 数据：${reply.trim().slice(0, 60)}`)
    }
    const js = object(parsed).js
    const error = text(object(js).error)
    if (error) throw new UpdateError(`门户返回错误：${error}`)
    return { refused: false, js }
  }
  const handshake = async () => {
    delete headers.Authorization
    const { refused, js } = await request('stb', 'handshake')
    const token = text(object(js).token)
    // A bare refusal may come from a page that is no portal; the search goes on past it.
    if (refused) throw new NoPortalHere('门户握手失败：没有返回令牌')
    if (!token) throw new UpdateError('门户握手失败：没有返回令牌')
    headers.Authorization = `Bearer ${token}`
  }
  /** The first place that answers as a portal is where the API stands; when none does, the first one's reason is told. */
  const findPortal = async () => {
    let firstFailure: unknown = null
    for (const candidate of candidates) {
      endpoint = candidate
      try {
        return await handshake()
      } catch (error) {
        const elsewhere = (error instanceof SourceError && error.status !== undefined) || error instanceof NoPortalHere
        if (!elsewhere) throw error
        firstFailure ??= error
      }
    }
    throw firstFailure
  }
  // Portals let a token lapse after a while or a number of calls: shake hands again once and repeat the call.
  const call = async (type: string, action: string) => {
    let reply = await request(type, action)
    if (reply.refused) {
      await handshake()
      reply = await request(type, action)
    }
    if (reply.refused) throw new UpdateError('门户拒绝了请求：授权失败')
    return reply.js
  }

  progress(`正在与 ${hostOf(address)} 握手...`)
  await findPortal()
  progress('正在读取账号信息...')
  const profile = object(await call('stb', 'get_profile'))
  const active = Number(profile.status) === 0 && String(profile.blocked ?? '0') !== '1'
  const expire = portalTime(profile.expire_billing_date)
  const content = Array.isArray(record.content) && record.content.length > 0 ? record.content : ['itv']
  const groups: FoundGroup[] = []
  let channels = 0
  if (content.includes('itv')) {
    progress('正在读取频道分类...')
    const genres = recordsOf(await call('itv', 'get_genres'))
    progress('正在读取频道列表...')
    const all = await call('itv', 'get_all_channels')
    const items = recordsOf(Array.isArray(all) ? all : object(all).data)
    appendAll(groups, groupsByCategory(genres, items, 'id', 'title', 'tv_genre_id', 1))
    channels = items.length
  }
  return { groups, channels, active, ...(expire !== undefined ? { expire } : {}) }
}

/**
 * What an update of a subscription reads from its source, per kind: a playlist feed (0),
 * an Xtream Codes account (1), a Stalker portal (2), a network storage folder (3).
 *
 * - loadSubscription(kind, record, progress): the groups and channel count the source offers now; rejects with UpdateError.
 * - loadGuide(record, progress): the channel and programme counts of the subscription's XMLTV guide; rejects with UpdateError.
 * - mergeGroups(found, previous): the found groups, each keeping the user's adjustments of the earlier group of its name.
 */
import { asSourceError, openSource, readSourceText, SourceError, type SourceOptions } from './http-source'
import { PlaylistError, readLines, summarizePlaylist } from './playlist'
import { charsetOf } from './text-encoding'
import { countGuide, GuideError } from './xmltv'
import type { Progress } from './jobs'
import { appendAll } from './append-all'
import { MultistatusError, parseMultistatus } from './multistatus'
import { BoundedJsonError, parseBoundedJson } from './bounded-json'
import { SUBSCRIPTION_KIND, type SubscriptionRecord } from '../../contract'

interface FoundGroup {
  name: string
  /** 1 live, 2 on demand. */
  type: number
  count: number
}

export interface SubscriptionContent {
  groups: FoundGroup[]
  channels: number
  /** Kinds 1 and 2: the account is active. */
  active?: boolean
  /** Kinds 1 and 2: the account's expiry, milliseconds. */
  expire?: number
}

/** An update that could not be done, with the reason for the user. */
class UpdateError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UpdateError'
  }
}

const STORAGE_PROTOCOLS = ['WebDAV', 'FTP / FTPS', 'SSH2 / SFTP', 'SMB2 / SMB3', 'Emby']

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
const object = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

/** The record's connection settings for a download from its own server. */
function connection(record: SubscriptionRecord, withRequestBody: boolean): SourceOptions {
  const request = object(record.request)
  const timeout = Number(request.timeout)
  return {
    timeout: Number.isFinite(timeout) && timeout >= 1 ? timeout : 60,
    ...(withRequestBody
      ? {
          method: text(request.method) || 'GET',
          headers: typeof request.headers === 'string' ? request.headers : '',
          body: typeof request.body === 'string' ? request.body : '',
        }
      : {}),
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return address
  }
}

async function readJson(address: string, options: SourceOptions, what: string): Promise<unknown> {
  return parseJson(await readSourceText(address, options), what)
}

function parseJson(body: string, what: string): unknown {
  try {
    return parseBoundedJson(body)
  } catch (error) {
    if (error instanceof BoundedJsonError) throw new UpdateError(`${what}${error.message}`)
    const start = body.trim().slice(0, 60)
    throw new UpdateError(`${what}返回的不是 JSON 数据${start ? `：${start}` : ''}`)
  }
}

function asUpdateError(error: unknown): Error {
  if (error instanceof UpdateError) return error
  if (error instanceof PlaylistError || error instanceof GuideError || error instanceof SourceError || error instanceof MultistatusError)
    return new UpdateError(error.message)
  return new UpdateError(asSourceError(error).message)
}

// ---- kind 0: playlist feeds ----

async function loadFeed(record: SubscriptionRecord, progress: Progress): Promise<SubscriptionContent> {
  const address = text(record.url)
  const script = text(record.script)
  if (script) throw new UpdateError(`设备模拟器不运行订阅脚本（${script}），无法更新使用脚本的订阅`)
  if (!address) throw new UpdateError('订阅地址为空')
  progress(`正在连接 ${hostOf(address)}...`)
  let bytes = 0
  let channels = 0
  const report = () => progress(`已下载 ${formatBytes(bytes)}，找到 ${channels} 个频道`)
  const stream = await openSource(address, {
    ...connection(record, true),
    maxBytes: 64 * 1024 * 1024,
    onProgress: (received) => {
      bytes = received
      report()
    },
  })
  try {
    const summary = await summarizePlaylist(readLines(stream, { charset: charsetOf(stream.contentType) }), (found) => {
      channels = found
      report()
    })
    const type = record.type === 2 ? 2 : 1
    return { groups: summary.groups.map((group) => ({ name: group.name, count: group.count, type })), channels: summary.channels }
  } finally {
    stream.destroy()
  }
}

// ---- kind 1: Xtream Codes ----

const XTREAM_CATALOGUES = {
  live: { label: '直播', categories: 'get_live_categories', items: 'get_live_streams', type: 1 },
  vod: { label: '点播', categories: 'get_vod_categories', items: 'get_vod_streams', type: 2 },
  series: { label: '剧集', categories: 'get_series_categories', items: 'get_series', type: 2 },
} as const

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((item) => item !== null && typeof item === 'object') : []
}

/** The category an item is filed under: newer panels give only a `category_ids` list. */
function categoryOf(item: Record<string, unknown>, field: string): string {
  const id = item[field] ?? (Array.isArray(item[`${field}s`]) ? (item[`${field}s`] as unknown[])[0] : undefined)
  return id === undefined || id === null ? '' : String(id)
}

/** Groups in the order of the categories, each with the items filed under it; unknown categories go last. */
function groupsByCategory(
  categories: Record<string, unknown>[],
  items: Record<string, unknown>[],
  idField: string,
  nameField: string,
  itemField: string,
  type: number,
) {
  const counts = new Map<string, number>()
  for (const item of items) {
    const id = categoryOf(item, itemField)
    counts.set(id, (counts.get(id) ?? 0) + 1)
  }
  const groups: FoundGroup[] = []
  for (const category of categories) {
    const id = String(category[idField] ?? '')
    if (id === '*') continue
    groups.push({ name: String(category[nameField] ?? id) || id, type, count: counts.get(id) ?? 0 })
    counts.delete(id)
  }
  const rest = [...counts.values()].reduce((sum, count) => sum + count, 0)
  if (rest > 0) groups.push({ name: '未分类', type, count: rest })
  return groups
}

/** Servers answer a refused call with HTTP 200 and a body saying why. */
function errorText(reply: unknown): string {
  const body = object(reply)
  for (const field of ['error', 'message', 'msg']) {
    const value = body[field]
    if (typeof value === 'string' && value.trim()) return value.trim().slice(0, 200)
  }
  return ''
}

async function readXtreamList(address: string, options: SourceOptions): Promise<Record<string, unknown>[]> {
  const reply = await readJson(address, options, '服务器')
  if (Array.isArray(reply)) return listOf(reply)
  const error = errorText(reply) || errorText(object(reply).user_info)
  if (error) throw new UpdateError(`服务器拒绝了请求：${error}`)
  if (object(reply).user_info !== undefined) throw new UpdateError('服务器拒绝了请求：账号未授权')
  // An empty catalogue comes as {} or null from some panels.
  return []
}

async function loadXtream(record: SubscriptionRecord, progress: Progress): Promise<SubscriptionContent> {
  // Users paste the server, or a whole API or playlist address of it.
  const base = text(record.url)
    .replace(/\/(player_api|get)\.php.*$/i, '')
    .replace(/\/+$/, '')
  const username = text(record.username)
  const password = typeof record.password === 'string' ? record.password : ''
  if (!base) throw new UpdateError('服务器地址为空')
  if (!username || !password) throw new UpdateError('账号或密码为空')
  const options = { ...connection(record, false), maxBytes: 64 * 1024 * 1024 }
  const api = (action: string) =>
    `${base}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}${action ? `&action=${action}` : ''}`

  progress(`正在登录 ${hostOf(base)}...`)
  const loginBody = await readSourceText(api(''), options)
  // A wrong account is answered with an empty body or "[]" by some panels.
  const login = loginBody.trim() === '' ? {} : parseJson(loginBody, '服务器')
  const user = object(object(login).user_info)
  const reason = errorText(login) || errorText(user)
  if (Number(user.auth) !== 1 && user.auth !== true) throw new UpdateError(`Xtream Codes 登录失败：${reason || '账号或密码错误'}`)
  const status = text(user.status)
  const expireSeconds = Number(user.exp_date)
  const expire = Number.isFinite(expireSeconds) && expireSeconds > 0 ? { expire: expireSeconds * 1000 } : {}
  const active = status.toLowerCase() === 'active'
  // An expired, banned or disabled account signs in but gets no catalogue.
  if (status && !active) return { groups: [], channels: 0, active, ...expire }
  const content = Array.isArray(record.content) && record.content.length > 0 ? record.content : ['live']
  const groups: FoundGroup[] = []
  let channels = 0
  for (const key of Object.keys(XTREAM_CATALOGUES) as Array<keyof typeof XTREAM_CATALOGUES>) {
    if (!content.includes(key)) continue
    const catalogue = XTREAM_CATALOGUES[key]
    progress(`正在读取${catalogue.label}分类...`)
    const categories = await readXtreamList(api(catalogue.categories), options)
    progress(`正在读取${catalogue.label}列表...`)
    const items = await readXtreamList(api(catalogue.items), options)
    appendAll(groups, groupsByCategory(categories, items, 'category_id', 'category_name', 'category_id', catalogue.type))
    channels += items.length
  }
  return { groups, channels, active, ...expire }
}

// ---- kind 2: Stalker portal ----

/** "2026-05-01 00:00:00" (the portal's UTC) in milliseconds; undefined for "0000-…" or nothing. */
function portalTime(value: unknown): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(String(value ?? ''))
  if (!match || match[1] === '0000') return undefined
  const time = Date.UTC(+match[1], +match[2] - 1, +match[3], +match[4], +match[5], +match[6])
  return Number.isFinite(time) ? time : undefined
}

async function loadStalker(record: SubscriptionRecord, progress: Progress): Promise<SubscriptionContent> {
  // The address users copy often ends in the portal's web page "/c/".
  const portal = text(record.url).replace(/\/+$/, '').replace(/\/c$/i, '')
  const mac = text(record.mac).toUpperCase()
  if (!portal) throw new UpdateError('门户地址为空')
  if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(mac)) throw new UpdateError(`MAC 地址格式不正确：${mac || '（空）'}`)
  const headers: Record<string, string> = {
    'User-Agent': 'Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG200 stbapp ver: 2 rev: 250 Safari/533.3',
    'X-User-Agent': 'Model: MAG250; Link: WiFi',
    Cookie: `mac=${encodeURIComponent(mac)}; stb_lang=en; timezone=UTC`,
  }
  const options = { ...connection(record, false), maxBytes: 64 * 1024 * 1024 }
  const request = async (type: string, action: string): Promise<{ refused: boolean; js: unknown }> => {
    const reply = await readSourceText(`${portal}/server/load.php?type=${type}&action=${action}&JsHttpRequest=1-xml`, {
      ...options,
      extraHeaders: headers,
    })
    let parsed: unknown
    try {
      parsed = parseBoundedJson(reply)
    } catch (error) {
      if (error instanceof BoundedJsonError) throw new UpdateError(`门户${error.message}`)
      if (/authoriz/i.test(reply)) return { refused: true, js: null }
      throw new UpdateError(`门户返回的不是 JSON 数据：${reply.trim().slice(0, 60)}`)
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
    if (refused || !token) throw new UpdateError('门户握手失败：没有返回令牌')
    headers.Authorization = `Bearer ${token}`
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

  progress(`正在与 ${hostOf(portal)} 握手...`)
  await handshake()
  progress('正在读取账号信息...')
  const profile = object(await call('stb', 'get_profile'))
  const active = Number(profile.status) === 0 && String(profile.blocked ?? '0') !== '1'
  const expire = portalTime(profile.expire_billing_date)
  const content = Array.isArray(record.content) && record.content.length > 0 ? record.content : ['itv']
  const groups: FoundGroup[] = []
  let channels = 0
  if (content.includes('itv')) {
    progress('正在读取频道分类...')
    const genres = listOf(await call('itv', 'get_genres'))
    progress('正在读取频道列表...')
    const all = await call('itv', 'get_all_channels')
    const items = listOf(Array.isArray(all) ? all : object(all).data)
    appendAll(groups, groupsByCategory(genres, items, 'id', 'title', 'tv_genre_id', 1))
    channels = items.length
  }
  return { groups, channels, active, ...(expire !== undefined ? { expire } : {}) }
}

// ---- kind 3: network storage ----

const MEDIA_FILE = /\.(mp4|mkv|avi|ts|m2ts|mts|mov|flv|wmv|rmvb|rm|mpg|mpeg|webm|m4v|iso|vob|strm|m3u8|mp3|flac|aac|m4a|wav|ape)$/i
const MAX_FOLDERS = 100

interface DavEntry {
  path: string
  folder: boolean
}

/** The entries of a 207 Multi-Status reply, paths decoded. */
function davEntries(body: string, base: URL): DavEntry[] {
  const entries: DavEntry[] = []
  for (const entry of parseMultistatus(body)) {
    try {
      entries.push({ path: decodeURIComponent(new URL(entry.href, base).pathname), folder: entry.folder })
    } catch {
      // An address that is no URL, or no UTF-8 once decoded, names nothing we can list.
    }
  }
  return entries
}

async function propfind(address: URL, options: SourceOptions): Promise<DavEntry[]> {
  const body = await readSourceText(address.href, {
    ...options,
    method: 'PROPFIND',
    body: '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:resourcetype/><d:getcontentlength/></d:prop></d:propfind>',
    extraHeaders: { ...options.extraHeaders, Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
  }).catch((error: unknown) => {
    if (error instanceof SourceError && /HTTP 401/.test(error.message)) throw new UpdateError('WebDAV 登录失败：账号或密码错误（HTTP 401）')
    throw error
  })
  if (!/multistatus/i.test(body)) throw new UpdateError('WebDAV 服务器返回的不是目录列表')
  const self = address.pathname.replace(/\/+$/, '')
  return davEntries(body, address).filter((entry) => entry.path.replace(/\/+$/, '') !== decodeURIComponent(self))
}

const folderUrl = (base: URL, path: string) => new URL(path.split('/').map(encodeURIComponent).join('/').replace(/\/?$/, '/'), base)

async function loadWebdav(record: SubscriptionRecord, progress: Progress): Promise<SubscriptionContent> {
  const server = text(record.url).replace(/\/+$/, '')
  if (!server) throw new UpdateError('服务器地址为空')
  let root: URL
  try {
    root = new URL(server + '/')
  } catch {
    throw new UpdateError(`地址格式不正确：${server}`)
  }
  const folderPath = text(record.path).replace(/^\/+|\/+$/g, '')
  const start = folderUrl(root, decodeURIComponent(root.pathname).replace(/\/+$/, '') + (folderPath ? '/' + folderPath : ''))
  const username = text(record.username)
  const password = typeof record.password === 'string' ? record.password : ''
  const options: SourceOptions = {
    ...connection(record, false),
    extraHeaders: username ? { Authorization: `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}` } : {},
  }
  progress(`正在列出 ${decodeURIComponent(start.pathname)}...`)
  const entries = await propfind(start, options)
  const groups: FoundGroup[] = []
  const looseFiles = entries.filter((entry) => !entry.folder && MEDIA_FILE.test(entry.path)).length
  const folders = entries.filter((entry) => entry.folder).slice(0, MAX_FOLDERS)
  for (const [index, folder] of folders.entries()) {
    const name = folder.path.replace(/\/+$/, '').split('/').pop() || folder.path
    progress(`正在列出 ${name}（${index + 1}/${folders.length}）...`)
    const inside = await propfind(folderUrl(root, folder.path), options)
    groups.push({ name, type: 2, count: inside.filter((entry) => !entry.folder && MEDIA_FILE.test(entry.path)).length })
  }
  if (looseFiles > 0) groups.push({ name: folderPath.split('/').pop() || '根目录', type: 2, count: looseFiles })
  return { groups, channels: groups.reduce((sum, group) => sum + group.count, 0) }
}

async function loadStorage(record: SubscriptionRecord, progress: Progress): Promise<SubscriptionContent> {
  // New storage entries start on FTP, so a record without `type` is one.
  const protocol = typeof record.type === 'number' ? record.type : 1
  if (protocol !== 0) {
    const label = STORAGE_PROTOCOLS[protocol] ?? `协议 ${protocol}`
    throw new UpdateError(`设备模拟器不支持 ${label}，无法连接这个网络存储（模拟器只能连接 WebDAV）`)
  }
  return loadWebdav(record, progress)
}

// ---- entry points ----

export async function loadSubscription(kind: number, record: SubscriptionRecord, progress: Progress): Promise<SubscriptionContent> {
  try {
    if (kind === SUBSCRIPTION_KIND.playlist) return await loadFeed(record, progress)
    if (kind === SUBSCRIPTION_KIND.xtream) return await loadXtream(record, progress)
    if (kind === SUBSCRIPTION_KIND.stalker) return await loadStalker(record, progress)
    if (kind === SUBSCRIPTION_KIND.storage) return await loadStorage(record, progress)
  } catch (error) {
    throw asUpdateError(error)
  }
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
  for (const old of listOf(previous)) {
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

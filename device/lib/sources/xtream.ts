/** Kind 1: an Xtream Codes account, read through its `player_api.php`. */
import { readSourceText, type SourceOptions } from '../http-source'
import type { Progress } from '../jobs'
import { appendAll } from '../append-all'
import { BoundedJsonError, parseBoundedJson } from '../bounded-json'
import type { SubscriptionRecord } from '../../../contract'
import { connection, groupsByCategory, hostOf, object, recordsOf, text, UpdateError } from './common'
import type { FoundGroup, SubscriptionContent } from './common'

const XTREAM_CATALOGUES = {
  live: { label: '直播', categories: 'get_live_categories', items: 'get_live_streams', type: 1 },
  vod: { label: '点播', categories: 'get_vod_categories', items: 'get_vod_streams', type: 2 },
  series: { label: '剧集', categories: 'get_series_categories', items: 'get_series', type: 2 },
} as const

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
  if (Array.isArray(reply)) return recordsOf(reply)
  const error = errorText(reply) || errorText(object(reply).user_info)
  if (error) throw new UpdateError(`服务器拒绝了请求：${error}`)
  if (object(reply).user_info !== undefined) throw new UpdateError('服务器拒绝了请求：账号未授权')
  // An empty catalogue comes as {} or null from some panels.
  return []
}

export async function loadXtream(record: SubscriptionRecord, progress: Progress): Promise<SubscriptionContent> {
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

/** Kind 3: a network storage folder; the stand-in reaches WebDAV (PROPFIND depth 1) and names the others it cannot. */
import { readSourceText, SourceError, type SourceOptions } from '../http-source'
import type { Progress } from '../jobs'
import { parseMultistatus } from '../multistatus'
import { STORAGE_PROTOCOL, STORAGE_PROTOCOLS, type SubscriptionRecord } from '../../../contract'
import { connection, text, UpdateError, type FoundGroup, type SubscriptionContent } from './common'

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

export async function loadStorage(record: SubscriptionRecord, progress: Progress): Promise<SubscriptionContent> {
  // New storage entries start on FTP, so a record without `type` is one.
  const protocol = typeof record.type === 'number' ? record.type : 1
  if (protocol !== STORAGE_PROTOCOL.webdav) {
    const label = STORAGE_PROTOCOLS[protocol] ?? `协议 ${protocol}`
    throw new UpdateError(`设备模拟器不支持 ${label}，无法连接这个网络存储（模拟器只能连接 WebDAV）`)
  }
  return loadWebdav(record, progress)
}

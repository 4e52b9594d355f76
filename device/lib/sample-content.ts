/**
 * The stand-in's own sample servers' content, so demos and tests need no internet:
 * playlist feeds, an Xtream Codes account, a Stalker portal, a WebDAV folder,
 * XMLTV guides, all generated from one channel table, and streams to scan.
 *
 * - sampleAccount(store): the sample servers' account (user name, password, registered MAC), made once per data folder.
 * - samplePaths: the paths under which device/modules/samples.ts serves each sample.
 * - sampleStream(n): the first bytes of the sample stream `/sample/stream/<n>.ts`, or null where there is none.
 */
import { randomBytes } from 'node:crypto'
import type { DocumentStore } from '../document-store'

export const samplePaths = {
  m3u: '/sample/live.m3u',
  txt: '/sample/live.txt',
  /** An HTML page where a playlist should be. */
  brokenFeed: '/sample/broken.m3u',
  guide: '/sample/guide.xml',
  guideGz: '/sample/guide.xml.gz',
  /** Text where a guide should be. */
  brokenGuide: '/sample/broken.xml',
  /** Base address of the Xtream Codes account ("/player_api.php" follows). */
  xtream: '/sample/xtream',
  /** Portal address of the Stalker portal ("/server/load.php" follows). */
  stalker: '/sample/stalker',
  /** Root of the WebDAV share. */
  webdav: '/sample/webdav',
  /** The folder of the WebDAV share that the seeded entry lists. */
  webdavFolder: '/媒体',
  /** Numbered streams for the scanner ("/<n>.ts" follows): every third one plays, the others are gone. */
  stream: '/sample/stream',
} as const

const TS_PACKET = 188

/** `/sample/stream/1.ts`, `4.ts`, `7.ts`, … answer a few MPEG-TS packets; the other numbers, none. */
export function sampleStream(n: number): Buffer | null {
  if (!Number.isInteger(n) || n < 1 || n > 9999 || n % 3 !== 1) return null
  return Buffer.from(Buffer.alloc(TS_PACKET * 8, 0xff).map((byte, i) => (i % TS_PACKET === 0 ? 0x47 : byte)))
}

export interface SampleAccount {
  username: string
  password: string
  /** The MAC address the sample portal knows; any other MAC is an inactive account. */
  mac: string
}

const ACCOUNT_DOCUMENT = 'sample-account'

function randomMac(): string {
  const bytes = randomBytes(3)
  return ['00', '1A', '79', ...[...bytes].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase())].join(':')
}

/**
 * The account of the sample servers. Its password is drawn for each data folder
 * rather than built in, so no two stand-ins share it.
 */
export function sampleAccount(store: DocumentStore): Promise<SampleAccount> {
  return store.update<Partial<SampleAccount>, SampleAccount>(ACCOUNT_DOCUMENT, {}, (account) => {
    account.username ??= 'demo'
    account.password ??= randomBytes(8).toString('hex')
    account.mac ??= randomMac()
    return account as SampleAccount
  })
}

export { randomMac }

// ---- the channel table ----

interface SampleChannel {
  id: string
  name: string
  group: string
  /** Position of its group in `sampleGroups`. */
  groupIndex: number
}

const sampleGroups = [
  { name: '央视频道', prefix: 'CCTV-', count: 48 },
  { name: '卫视频道', prefix: '卫视', count: 64 },
  { name: '新闻资讯', prefix: '新闻', count: 30 },
  { name: '体育赛事', prefix: '体育', count: 36 },
  { name: '电影频道', prefix: '电影', count: 40 },
  { name: '少儿动画', prefix: '少儿', count: 28 },
  { name: '纪录人文', prefix: '纪录', count: 24 },
  { name: '音乐综艺', prefix: '综艺', count: 30 },
] as const

const sampleChannels: readonly SampleChannel[] = sampleGroups.flatMap((group, groupIndex) =>
  Array.from({ length: group.count }, (_, n) => ({
    id: `ch${groupIndex + 1}${String(n + 1).padStart(3, '0')}`,
    name: `${group.prefix}${n + 1}`,
    group: group.name,
    groupIndex,
  })),
)

const streamUrl = (base: string, channel: SampleChannel) => `${base}/sample/stream/${channel.id}.m3u8`

export function sampleM3u(base: string): string {
  const lines = [`#EXTM3U x-tvg-url="${base}${samplePaths.guideGz}"`]
  for (const channel of sampleChannels) {
    lines.push(`#EXTINF:-1 tvg-id="${channel.id}" tvg-name="${channel.name}" group-title="${channel.group}",${channel.name}`)
    lines.push(streamUrl(base, channel))
  }
  return lines.join('\n') + '\n'
}

export function sampleTxt(base: string): string {
  const lines: string[] = []
  let group = ''
  for (const channel of sampleChannels) {
    if (channel.group !== group) {
      group = channel.group
      lines.push(`${group},#genre#`)
    }
    lines.push(`${channel.name},${streamUrl(base, channel)}`)
  }
  return lines.join('\r\n') + '\r\n'
}

export const brokenFeed = '<!DOCTYPE html>\n<html><head><title>404 Not Found</title></head><body><h1>页面不存在</h1></body></html>\n'

// ---- the guide ----

/** Channels of the guide (the first ones of the table) and programmes per channel. */
const GUIDE_CHANNELS = 40
const GUIDE_PROGRAMMES_PER_CHANNEL = 24

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

function xmltvTime(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}00 +0000`
}

/** An XMLTV guide for today (UTC), one programme per hour. */
export function sampleGuide(now = new Date()): string {
  const day = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())
  const channels = sampleChannels.slice(0, GUIDE_CHANNELS)
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE tv SYSTEM "xmltv.dtd">', '<tv generator-info-name="kestrio-sample">']
  for (const channel of channels) {
    parts.push(`  <channel id="${channel.id}"><display-name lang="zh">${xmlText(channel.name)}</display-name></channel>`)
  }
  for (const channel of channels) {
    for (let hour = 0; hour < GUIDE_PROGRAMMES_PER_CHANNEL; hour++) {
      const start = xmltvTime(new Date(day + hour * 3600000))
      const stop = xmltvTime(new Date(day + (hour + 1) * 3600000))
      parts.push(
        `  <programme start="${start}" stop="${stop}" channel="${channel.id}"><title lang="zh">${xmlText(channel.name)} 第${hour + 1}档 &amp; 节目</title><desc><![CDATA[<示例> 节目介绍]]></desc></programme>`,
      )
    }
  }
  parts.push('</tv>')
  return parts.join('\n') + '\n'
}

export const brokenGuide = '节目指南暂停服务，请稍后再试。\n'

// ---- Xtream Codes ----

const sampleVodCategories = [
  { category_id: '101', category_name: '动作电影', count: 12 },
  { category_id: '102', category_name: '喜剧电影', count: 9 },
  { category_id: '103', category_name: '科幻电影', count: 7 },
] as const

const sampleSeriesCategories = [
  { category_id: '201', category_name: '国产剧', count: 6 },
  { category_id: '202', category_name: '美剧', count: 5 },
] as const

const DAY_MS = 86400000

/** The Xtream Codes reply to one `player_api.php` call, or null for an action it does not know. */
export function xtreamReply(action: string, account: SampleAccount, base: string, now = Date.now()): unknown {
  switch (action) {
    case '':
      return {
        user_info: {
          username: account.username,
          password: account.password,
          auth: 1,
          status: 'Active',
          exp_date: String(Math.floor((now + 180 * DAY_MS) / 1000)),
          is_trial: '0',
          active_cons: '0',
          max_connections: '2',
          allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
          message: '',
        },
        server_info: {
          url: new URL(base).hostname,
          port: new URL(base).port,
          server_protocol: 'http',
          timezone: 'UTC',
          timestamp_now: Math.floor(now / 1000),
        },
      }
    case 'get_live_categories':
      return sampleGroups.map((group, index) => ({ category_id: String(index + 1), category_name: group.name, parent_id: 0 }))
    case 'get_live_streams':
      // As real panels answer: numbers now as numbers, now as text, no guide id for some
      // channels, and on newer panels only a `category_ids` list for others.
      return sampleChannels.map((channel, index) => ({
        num: index + 1,
        name: channel.name,
        stream_type: 'live',
        stream_id: index % 2 === 0 ? index + 1 : String(index + 1),
        epg_channel_id: index % 7 === 6 ? null : channel.id,
        tv_archive: 0,
        added: String(Math.floor(now / 1000)),
        ...(index % 5 === 4
          ? { category_ids: [channel.groupIndex + 1] }
          : { category_id: String(channel.groupIndex + 1), category_ids: [channel.groupIndex + 1] }),
      }))
    case 'get_vod_categories':
      return sampleVodCategories.map(({ category_id, category_name }) => ({ category_id, category_name, parent_id: 0 }))
    case 'get_vod_streams':
      return sampleVodCategories.flatMap((category) =>
        Array.from({ length: category.count }, (_, n) => ({
          name: `${category.category_name} ${n + 1}`,
          stream_type: 'movie',
          stream_id: 1000 + n,
          rating: n % 3 === 0 ? '' : `${5 + (n % 5)}.5`,
          category_id: n % 2 === 0 ? category.category_id : Number(category.category_id),
          container_extension: 'mp4',
        })),
      )
    case 'get_series_categories':
      return sampleSeriesCategories.map(({ category_id, category_name }) => ({ category_id, category_name, parent_id: 0 }))
    case 'get_series':
      return sampleSeriesCategories.flatMap((category) =>
        Array.from({ length: category.count }, (_, n) => ({
          name: `${category.category_name} ${n + 1}`,
          series_id: 2000 + n,
          category_id: category.category_id,
        })),
      )
    default:
      return null
  }
}

// ---- Stalker portal ----

function portalDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** The `js` payload of a portal call for an account (active when `mac` is the registered one), or null for an unknown action. */
export function stalkerReply(type: string, action: string, active: boolean, now = Date.now()): unknown {
  if (type === 'stb' && action === 'get_profile') {
    return active
      ? { id: '1', name: '示例机顶盒', status: '0', blocked: '0', expire_billing_date: portalDate(now + 90 * DAY_MS) }
      : { id: 0, name: '', status: 1, blocked: '1', expire_billing_date: '0000-00-00 00:00:00' }
  }
  if (type === 'itv' && action === 'get_genres') {
    if (!active) return []
    return [{ id: '*', title: 'All' }, ...sampleGroups.map((group, index) => ({ id: String(index + 1), title: group.name }))]
  }
  if (type === 'itv' && action === 'get_all_channels') {
    if (!active) return { total_items: 0, data: [] }
    return {
      total_items: sampleChannels.length,
      data: sampleChannels.map((channel, index) => ({
        id: String(index + 1),
        name: channel.name,
        number: String(index + 1),
        tv_genre_id: index % 2 === 0 ? String(channel.groupIndex + 1) : channel.groupIndex + 1,
        xmltv_id: index % 7 === 6 ? '' : channel.id,
        cmd: `ffrt http://localhost/ch/${channel.id}`,
      })),
    }
  }
  return null
}

// ---- WebDAV ----

interface SampleEntry {
  /** Path below the share root, "/" separated, folders ending in "/". */
  path: string
  size?: number
}

/** The sample share: a media folder with three sub-folders of videos and two loose files. */
const sampleShare: readonly SampleEntry[] = [
  { path: '/媒体/' },
  { path: '/媒体/电影/' },
  ...Array.from({ length: 6 }, (_, n) => ({ path: `/媒体/电影/示例电影${n + 1}.mp4`, size: 734003200 + n })),
  { path: '/媒体/剧集/' },
  ...Array.from({ length: 8 }, (_, n) => ({ path: `/媒体/剧集/示例剧集 S01E0${n + 1}.mkv`, size: 367001600 + n })),
  { path: '/媒体/纪录片/' },
  ...Array.from({ length: 4 }, (_, n) => ({ path: `/媒体/纪录片/纪录片${n + 1}.ts`, size: 524288000 + n })),
  { path: '/媒体/预告片.mp4', size: 10485760 },
  { path: '/媒体/说明.txt', size: 120 },
]

/** The 207 Multi-Status body for a PROPFIND of `folder` (depth 0 or 1), or null when there is no such entry. */
export function webdavListing(hrefBase: string, folder: string, depth: number): string | null {
  const wanted = folder.endsWith('/') ? folder : folder + '/'
  const self = sampleShare.find((entry) => entry.path === wanted || entry.path === folder)
  if (!self && wanted !== '/') return null
  const entries = [self ?? { path: '/' }]
  if (depth > 0 && entries[0].path.endsWith('/')) {
    for (const entry of sampleShare) {
      const rest = entry.path.slice(wanted.length)
      if (entry.path.startsWith(wanted) && rest !== '' && /^[^/]+\/?$/.test(rest)) entries.push(entry)
    }
  }
  const responses = entries.map((entry) => {
    const href = hrefBase + entry.path.split('/').map(encodeURIComponent).join('/')
    const folderEntry = entry.path.endsWith('/')
    return [
      '<d:response>',
      `<d:href>${xmlText(href)}</d:href>`,
      '<d:propstat><d:prop>',
      folderEntry ? '<d:resourcetype><d:collection/></d:resourcetype>' : '<d:resourcetype/>',
      folderEntry ? '' : `<d:getcontentlength>${entry.size ?? 0}</d:getcontentlength>`,
      '</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>',
      '</d:response>',
    ].join('')
  })
  return `<?xml version="1.0" encoding="utf-8"?>\n<d:multistatus xmlns:d="DAV:">${responses.join('\n')}</d:multistatus>\n`
}

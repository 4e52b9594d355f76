/**
 * The records the device keeps and the client edits, as the device's documents
 * hold them. Optional members are ones a record may lack (pruned on save, or
 * never set); the index signatures keep members this client does not know, which
 * a save must send back untouched.
 */
import type { FILE_ENCODINGS, GuideStatus, UpdateStatus } from './constants'

/** The `request` record of a subscription and of a programme guide: how the device fetches it. */
export interface ConnectionSettings {
  /** "GET" (default) or "POST"; the device's own code also sends "PROPFIND". */
  method?: string
  /** A header map written with single quotes, e.g. "{'User-Agent':'okhttp/5.3.2'}". */
  headers?: string
  /** Sent with POST. */
  body?: string
  /** Index of an entry in the device's DNS list. */
  dns?: number
  /** A guide keeps its host here; a subscription keeps it at its top level. */
  host?: string
  proxy?: string
  /** Seconds without any data before the download is given up; default 60. */
  timeout?: number | null
  [field: string]: unknown
}

/** The playback settings of a subscription and of each of its groups. */
export interface PlaybackConfig {
  decoder?: number
  aspect?: number
  'user-agent'?: string
  referer?: string
  cookie?: string
  headers?: string
  host?: string
  proxy?: string
  [field: string]: unknown
}

export interface GuideCount {
  channel?: number
  program?: number
}

/** A subscription's own programme guide and the state of its last update. */
export interface GuideSettings {
  enable?: boolean
  url?: string
  script?: string
  proxy?: string
  offset?: number | null
  update?: number
  status?: GuideStatus
  count?: GuideCount
  time?: number
  message?: string
  [field: string]: unknown
}

export interface PosterSettings {
  ratio?: string
  count?: number | null
}

/** One group of a subscription's channels, with the adjustments the user made to it. */
export interface GroupRecord {
  name?: string
  /** 1 live, any other value video on demand. */
  type?: number
  count?: number
  show?: boolean
  rename?: string
  password?: string
  index?: number | null
  extra?: { poster?: PosterSettings; [field: string]: unknown }
  config?: PlaybackConfig
  parser?: string
  logo?: { enable?: boolean; [field: string]: unknown }
  epg?: { enable?: boolean; [field: string]: unknown }
  [field: string]: unknown
}

/** A subscription of any kind; which members matter depends on the kind. */
export interface SubscriptionRecord {
  name?: string
  url?: string
  /** The feed type (kind 0) or the storage protocol (kind 3). */
  type?: number
  username?: string
  password?: string
  path?: string
  share?: string
  output?: string
  mac?: string
  group?: string
  order?: number | null
  script?: string
  update?: number
  content?: string[]
  extra?: { cover?: PosterSettings; [field: string]: unknown }
  request?: ConnectionSettings
  host?: string
  config?: PlaybackConfig
  parser?: string
  logo?: { enable?: boolean; template?: string; [field: string]: unknown }
  epg?: GuideSettings
  groups?: GroupRecord[]
  enable?: boolean
  /** Written by the device's update. */
  status?: UpdateStatus
  message?: string
  count?: { group?: number; channel?: number }
  time?: number
  /** Accounts (kinds 1 and 2) only. */
  active?: boolean
  expire?: number
  [field: string]: unknown
}

export interface GuideSourceCount {
  channel: number
  program: number
  /** Written by the device as text, shown as it stands. */
  size: string
}

/** A programme guide source of the guide list. */
export interface GuideSource {
  url?: string
  offset?: number | null
  script?: string
  update?: number
  enable?: boolean
  request?: ConnectionSettings
  /** Written by the device's update. */
  status?: UpdateStatus
  count?: GuideSourceCount
  message?: string
  time?: number
  [field: string]: unknown
}

/** One record of the alias table: a channel and the other names it goes by. */
export interface AliasRecord {
  name: string
  alias: string[]
  [field: string]: unknown
}

/** One record of the DNS table; subscriptions and guide sources refer to it by its position. */
export interface DnsRecord {
  name: string
  url: string
  hosts: string[]
  /** Set by the device's own checks. */
  status?: UpdateStatus
  [field: string]: unknown
}

/** An entry of a folder of the device's file store. */
export interface FileEntry {
  name: string
  path: string
  isFile: boolean
  suffix: string
  /** Milliseconds since the epoch; 0 for an entry without a time or a context menu. */
  modified: number
  size: number
}

/** One logo file in the device's "logo" folder. */
export interface LogoEntry {
  name: string
  /** Milliseconds since the epoch; 0 or absent when unknown. */
  modified?: number
  size: number
}

/** The channel the script debugger starts from, as the player would hand it to a script: any JSON, its script named in `script`. */
export interface DebugContext {
  script?: string
  [field: string]: unknown
}

/** The proxy tester's look-up of where an address is: `addr` alone, not an envelope. */
export interface ProxyLocationReply {
  addr: string
}

/** The proxy tester's exit test: `ret` instead of `code`, the entry and exit locations in `data`. */
export type ProxyExitReply = { ret: 'ok'; time: number; data: { location: string[] } } | { ret: 'fail'; msg: string }

/** The proxy tester's download test: an envelope whose `speed` is in Mbps. */
export interface ProxySpeedFields {
  speed?: number
}

/** The encodings the device reads and writes text files in. */
export type FileEncoding = (typeof FILE_ENCODINGS)[number]

/** One path of a `getFiles`: its text as `getFile` answers it, or the reason `getFile` would refuse it. */
export type FileRead = { path: string; file: string; encoding: FileEncoding } | { path: string; msg: string }

/** What a scan checks: every address a template covers, or every channel of a playlist in the file store. */
export type ScanSource = { template: string } | { playlist: string }

/** Where a scan stands. `idle` is a device that has never scanned; the others keep the last scan's outcome. */
export type ScanState = 'idle' | 'running' | 'done' | 'stopped'

/** A scan's progress, counted over the addresses in template or playlist order. */
export interface ScanProgress {
  state: ScanState
  /** What the scan was started on; absent while idle. */
  source?: ScanSource
  /** Milliseconds since the epoch. */
  startedAt?: number
  total: number
  scanned: number
  alive: number
  /** Addresses that answered "busy" (503, 429) and are waiting for another try, or stayed busy to the end. */
  busy: number
  /** Every hit found so far; `getScan` sends those from its `from` on. */
  hits: number
}

/** What the probe found an address to be, as shown: "HLS", "TS", "FLV", "MP4", "RTSP", "音频", "视频". */
export type ScanKind = string

/** An address found alive, or still busy at the end. */
export interface ScanHit {
  /** Its place in template or playlist order, from 0. */
  index: number
  url: string
  state: 'alive' | 'busy'
  /** Empty for a busy address. */
  kind: ScanKind
  /** Milliseconds to the first byte of the answer. */
  firstByteMs: number
  /** For a template: the parts its brackets gave, in order. */
  parts?: string[]
  /** For a playlist check: the entry's `#EXTINF` line as it stood (absent for a TXT entry), its name and its group. */
  extinf?: string
  name?: string
  group?: string
}

/**
 * Playlist feeds read as they stream in, one line at a time.
 *
 * - readLines(stream, options): the stream's text lines (decoded as decodeChunks does; LF, CR LF or CR), each cut at `maxLength`.
 * - summarizePlaylist(lines, options): the groups of an M3U ("#EXTINF" with group-title) or TXT ("name,#genre#") playlist with their channel counts.
 * - playlistChannels(lines, format, options): the channels of a playlist of a format summarizePlaylist found, one at a time, in order.
 */
import { parseExtinf, type Extinf } from './extinf'
import { looksLikeAddress, resolveEntryAddress } from './relative-address'
import { decodeChunks } from './text-encoding'

interface PlaylistGroup {
  name: string
  /** Channels in the group. */
  count: number
}

/** One channel as the player would list it. */
export interface PlaylistChannel {
  name: string
  group: string
  /** Absolute: a relative line is resolved against the feed's address. */
  url: string
  /** An M3U channel's "#EXTINF" line as it was written (without the blanks around it). */
  extinf?: string
}

interface PlaylistOptions {
  /** The address the feed was finally read from (after redirects), for relative entry lines; without it they are no channels. */
  base?: string
  onProgress?: (channels: number) => void
  /** Each channel of an M3U feed as it is read (also those of a feed refused at its end, such as an HLS playlist). */
  onChannel?: (channel: PlaylistChannel) => void
}

interface PlaylistSummary {
  format: 'm3u' | 'txt'
  /** In the order they first appear. */
  groups: PlaylistGroup[]
  channels: number
}

/** The feed is not a playlist this device reads. */
export class PlaylistError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PlaylistError'
  }
}

/** Channels listed before any group heading, or without a group-title. */
const UNGROUPED = '未分组'

const MAX_LINE = 64 * 1024

interface LineOptions {
  maxLength?: number
  /** The charset the server named, as charsetOf gives it. */
  charset?: string
}

export async function* readLines(
  stream: AsyncIterable<Uint8Array | string> | Iterable<Uint8Array | string>,
  options: LineOptions = {},
): AsyncGenerator<string> {
  const maxLength = options.maxLength ?? MAX_LINE
  let pending = ''
  // A line far longer than any playlist line (a binary file, a minified page) is cut rather than held whole.
  let overlong = false
  let afterCR = false
  const take = function* (text: string): Generator<string> {
    let start = 0
    for (let i = 0; i < text.length; i++) {
      const char = text.charCodeAt(i)
      if (char !== 10 && char !== 13) continue
      if (char === 10 && afterCR && i === start) {
        afterCR = false
        start = i + 1
        continue
      }
      afterCR = char === 13
      const line = overlong ? pending : pending + text.slice(start, Math.min(i, start + maxLength - pending.length))
      pending = ''
      overlong = false
      start = i + 1
      yield line
    }
    if (start < text.length) {
      afterCR = false
      if (!overlong) {
        pending += text.slice(start)
        if (pending.length > maxLength) {
          pending = pending.slice(0, maxLength)
          overlong = true
        }
      }
    }
  }
  for await (const text of decodeChunks(stream, options.charset)) yield* take(text)
  if (pending !== '') yield pending
}

/** Channels per group, in the order the groups first appear. */
class GroupTally {
  readonly groups = new Map<string, PlaylistGroup>()
  channels = 0

  add(name: string) {
    const key = name || UNGROUPED
    let group = this.groups.get(key)
    if (!group) this.groups.set(key, (group = { name: key, count: 0 }))
    group.count += 1
    this.channels += 1
  }
}

/** Tags only a stream's own HLS playlist carries (a variant list, or the segments of one stream). */
const HLS_TAG = /^#EXT-X-(STREAM-INF|I-FRAME-STREAM-INF|TARGETDURATION|MEDIA-SEQUENCE)\b/i

/** A channel list's entry has a title, attributes or the live duration -1; an HLS segment has a length and nothing else. */
const isListEntry = (entry: Extinf) => entry.title !== '' || entry.attributes.size > 0 || !(entry.duration > 0)

/**
 * An "#EXTINF" entry is one channel once an address follows it (a relative one resolved
 * against the feed's address). Further addresses before the next entry are its backups,
 * and addresses with no entry at all (the variants of an HLS list) are none, as the
 * common M3U parsers read them; other lines are not channels.
 */
function m3uReader(options: PlaylistOptions) {
  const tally = new GroupTally()
  let entry: { name: string; group: string; counted: boolean; extinf: string } | null = null
  let listEntries = 0
  let hlsTags = false
  return {
    tally,
    /** The feed is a stream's HLS playlist rather than a list of channels. */
    isHls: () => hlsTags && listEntries === 0,
    line(line: string) {
      if (line.startsWith('#')) {
        if (/^#EXTINF/i.test(line)) {
          const parsed = parseExtinf(line)
          entry = { name: parsed.title, group: parsed.attributes.get('group-title') ?? '', counted: false, extinf: line }
          if (isListEntry(parsed)) listEntries += 1
        } else if (/^#EXTGRP:/i.test(line) && entry && !entry.group) entry.group = line.slice(8).trim()
        else if (HLS_TAG.test(line)) hlsTags = true
        return
      }
      if (!entry || entry.counted) return
      const url = resolveEntryAddress(line, options.base)
      if (!url) return
      tally.add(entry.group)
      entry.counted = true
      options.onChannel?.({ name: entry.name, group: entry.group || UNGROUPED, url, extinf: entry.extinf })
    },
  }
}

/** The comma between a TXT line's name and its value: the first ASCII one, or a full-width one when an address follows it. */
function txtSplit(line: string): { name: string; value: string } | null {
  const comma = line.indexOf(',')
  if (comma !== -1) {
    const value = line.slice(comma + 1).trim()
    if (value === '#genre#' || looksLikeAddress(value)) return { name: line.slice(0, comma).trim(), value }
  }
  const wide = line.indexOf('，')
  if (wide !== -1) {
    const value = line.slice(wide + 1).trim()
    if (looksLikeAddress(value)) return { name: line.slice(0, wide).trim(), value }
  }
  return null
}

/** "name,address" lines are channels of the last "name,#genre#" heading above them. */
function txtReader(onChannel?: (channel: PlaylistChannel) => void) {
  const tally = new GroupTally()
  const headings = new Set<string>()
  let currentGroup = UNGROUPED
  return {
    tally,
    headings,
    line(line: string) {
      const split = txtSplit(line)
      if (!split) return
      if (split.value === '#genre#') {
        currentGroup = split.name || UNGROUPED
        headings.add(currentGroup)
        return
      }
      tally.add(currentGroup)
      onChannel?.({ name: split.name, group: currentGroup, url: split.value })
    },
  }
}

const PROGRESS_STEP = 200

/** The lines with their blanks trimmed, the byte order mark gone and the empty ones left out. */
async function* meaningfulLines(lines: AsyncIterable<string>): AsyncGenerator<string> {
  let first = true
  for await (const raw of lines) {
    const line = (first ? raw.replace(/^\uFEFF/, '') : raw).trim()
    first = false
    if (line !== '') yield line
  }
}

/**
 * Both readers see the lines until an M3U mark ("#EXTM3U" or "#EXTINF") turns up, so an
 * M3U is known by its entries wherever its header stands, or without one.
 */
export async function summarizePlaylist(lines: AsyncIterable<string>, options: PlaylistOptions = {}): Promise<PlaylistSummary> {
  const m3u = m3uReader(options)
  const txt = txtReader()
  let isM3u = false
  let seenText = false
  let reported = 0

  for await (const line of meaningfulLines(lines)) {
    if (!seenText) {
      seenText = true
      if (/^[<{[]/.test(line)) throw new PlaylistError('不是有效的播放列表：内容是网页或数据文件，不是 M3U 或 TXT 格式')
    }
    if (!isM3u && /^#EXT(M3U|INF)/i.test(line)) isM3u = true
    m3u.line(line)
    if (!isM3u) txt.line(line)
    const channels = (isM3u ? m3u : txt).tally.channels
    if (channels >= reported + PROGRESS_STEP) {
      reported = channels
      options.onProgress?.(channels)
    }
  }

  const format: PlaylistSummary['format'] = isM3u ? 'm3u' : 'txt'
  const tally = isM3u ? m3u.tally : txt.tally
  if (isM3u && m3u.isHls())
    throw new PlaylistError('这是一个直播流地址（HLS 播放列表），不是频道列表：请把它作为一个频道的地址加进播放列表')
  if (tally.channels === 0) {
    if (!seenText) throw new PlaylistError('不是有效的播放列表：内容为空')
    if (!isM3u && txt.headings.size > 0) throw new PlaylistError(`找到 ${txt.headings.size} 个分组，但没有任何频道`)
    throw new PlaylistError('不是有效的播放列表：没有找到任何频道（需要 M3U 或 TXT 格式）')
  }
  options.onProgress?.(tally.channels)
  return { format, groups: [...tally.groups.values()], channels: tally.channels }
}

/**
 * The channels of a playlist one at a time, read as summarizePlaylist reads them once it has
 * told the format, so a list of any length is never held whole.
 */
export async function* playlistChannels(
  lines: AsyncIterable<string>,
  format: PlaylistSummary['format'],
  options: Pick<PlaylistOptions, 'base'> = {},
): AsyncGenerator<PlaylistChannel> {
  const found: PlaylistChannel[] = []
  const onChannel = (channel: PlaylistChannel) => void found.push(channel)
  const reader = format === 'm3u' ? m3uReader({ ...options, onChannel }) : txtReader(onChannel)
  for await (const line of meaningfulLines(lines)) {
    reader.line(line)
    yield* found.splice(0)
  }
}

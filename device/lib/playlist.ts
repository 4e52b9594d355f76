/**
 * Playlist feeds read as they stream in, one line at a time.
 *
 * - readLines(stream): the stream's text lines (UTF-8; LF, CR LF or CR), each cut at `maxLength`.
 * - summarizePlaylist(lines): the groups of an M3U ("#EXTINF" with group-title) or TXT ("name,#genre#") playlist with their channel counts.
 */
import { StringDecoder } from 'node:string_decoder'

export interface PlaylistGroup {
  name: string
  /** Channels in the group. */
  count: number
}

export interface PlaylistSummary {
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
export const UNGROUPED = '未分组'

const MAX_LINE = 64 * 1024

export async function* readLines(stream: AsyncIterable<Buffer | string> | Iterable<Buffer | string>, maxLength = MAX_LINE): AsyncGenerator<string> {
  const decoder = new StringDecoder('utf8')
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
  for await (const chunk of stream) yield* take(typeof chunk === 'string' ? chunk : decoder.write(chunk))
  yield* take(decoder.end())
  if (pending !== '') yield pending
}

const ATTRIBUTE = /([A-Za-z0-9_-]+)\s*=\s*"([^"]*)"/g

/** The group-title of an "#EXTINF:-1 tvg-id="…" group-title="…",Name" line, or '' when it has none. */
function groupTitle(line: string): string {
  // The attributes stand before the first comma outside quotes; the channel's name follows it.
  let quoted = false
  let end = line.length
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted
    else if (line[i] === ',' && !quoted) {
      end = i
      break
    }
  }
  for (const match of line.slice(0, end).matchAll(ATTRIBUTE)) if (match[1].toLowerCase() === 'group-title') return match[2].trim()
  return ''
}

function looksLikeAddress(text: string): boolean {
  // Stream addresses: http(s)://, rtmp://, rtsp://, and the scheme-only forms of the P2P players.
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text) || /^(p2p|p3p|mitv|tvbus):/i.test(text)
}

export async function summarizePlaylist(lines: AsyncIterable<string>, onProgress?: (channels: number) => void): Promise<PlaylistSummary> {
  const groups = new Map<string, PlaylistGroup>()
  let channels = 0
  let format: PlaylistSummary['format'] | null = null
  let pendingGroup: string | null = null
  let currentGroup = UNGROUPED
  let lineNumber = 0

  const count = (name: string) => {
    const key = name || UNGROUPED
    let group = groups.get(key)
    if (!group) groups.set(key, (group = { name: key, count: 0 }))
    group.count += 1
    channels += 1
    if (channels % 200 === 0) onProgress?.(channels)
  }

  for await (const raw of lines) {
    lineNumber += 1
    const line = (lineNumber === 1 ? raw.replace(/^\uFEFF/, '') : raw).trim()
    if (line === '') continue
    if (format === null) {
      if (/^#EXTM3U/i.test(line) || /^#EXTINF/i.test(line)) format = 'm3u'
      else if (/^[<{[]/.test(line)) throw new PlaylistError('不是有效的播放列表：内容是网页或数据文件，不是 M3U 或 TXT 格式')
      else format = 'txt'
      if (/^#EXTM3U/i.test(line)) continue
    }
    if (format === 'm3u') {
      if (line.startsWith('#')) {
        if (/^#EXTINF/i.test(line)) pendingGroup = groupTitle(line)
        else if (/^#EXTGRP:/i.test(line) && !pendingGroup) pendingGroup = line.slice(8).trim()
        continue
      }
      count(pendingGroup ?? '')
      pendingGroup = null
      continue
    }
    const comma = line.indexOf(',')
    if (comma === -1) continue
    const value = line.slice(comma + 1).trim()
    if (value === '#genre#') {
      currentGroup = line.slice(0, comma).trim() || UNGROUPED
      continue
    }
    if (looksLikeAddress(value)) count(currentGroup)
  }

  if (channels === 0) {
    throw new PlaylistError(
      format === null ? '不是有效的播放列表：内容为空' : '不是有效的播放列表：没有找到任何频道（需要 M3U 或 TXT 格式）',
    )
  }
  onProgress?.(channels)
  return { format: format ?? 'txt', groups: [...groups.values()], channels }
}

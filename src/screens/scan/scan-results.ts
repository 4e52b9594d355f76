import type { ScanHit, ScanSource } from '@contract'
import { fileStamp } from '@/service/format'

/**
 * Adds hits, which the device sends in the order it found them, to a list kept in
 * template or playlist order. Hits arrive nearly in order, so each is placed by a
 * search from the end; a hit whose place is already taken replaces it.
 */
export function addHits(list: ScanHit[], incoming: readonly unknown[]): void {
  for (const hit of incoming) {
    if (!isHit(hit)) continue
    let at = list.length
    while (at > 0 && list[at - 1].index > hit.index) at--
    if (at > 0 && list[at - 1].index === hit.index) list[at - 1] = hit
    else list.splice(at, 0, hit)
  }
}

// Hits are drawn and saved as text: one that is not a hit at all would print "undefined".
function isHit(value: unknown): value is ScanHit {
  if (value === null || typeof value !== 'object') return false
  const hit = value as Partial<ScanHit>
  return typeof hit.index === 'number' && typeof hit.url === 'string'
}

/** "HLS · 123 ms", or "忙碌" for an address still busy at the end; a playlist's entry leads with its name. */
export function hitDetail(hit: ScanHit): string {
  const time = typeof hit.firstByteMs === 'number' ? `${Math.round(hit.firstByteMs)} ms` : ''
  const found = hit.state === 'busy' ? ['忙碌'] : [hit.kind, time]
  return [hit.name, ...found].filter(Boolean).join(' · ')
}

/** A playlist's name without its folder and its suffix: "source/live.m3u" is "live". */
function baseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : name
}

/** The name offered when the hits are saved: "扫描结果-20250314-0930.m3u", or "live-有效.m3u" for a check of live.m3u. */
export function resultFileName(source: ScanSource | undefined, now: Date): string {
  if (source && 'playlist' in source) return `${baseName(source.playlist)}-有效.m3u`
  return `扫描结果-${fileStamp(now).slice(0, 13)}.m3u`
}

// A line break inside a value would end its line and start a directive of its own.
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ')
// M3U has no escapes: a double quote would end the attribute's value.
const attribute = (text: string) => oneLine(text).replace(/"/g, "'")

/** The title of a template's hit: what its brackets gave, or the whole address when it had none. */
function varyingPart(hit: ScanHit): string {
  return hit.parts && hit.parts.length > 0 ? hit.parts.join('-') : hit.url
}

/** The lines of one hit: its `#EXTINF` line (a playlist's own, attributes and all), its group when the line lacks it, its address. */
function hitLines(hit: ScanHit, source: ScanSource | undefined): string[] {
  const url = oneLine(hit.url)
  if (!source || !('playlist' in source)) return [`#EXTINF:-1 group-title="扫描结果",${oneLine(varyingPart(hit))}`, url]
  const group = hit.group ? oneLine(hit.group) : ''
  if (hit.extinf) {
    const extinf = oneLine(hit.extinf)
    // A group read from an #EXTGRP line stays with its entry the same way.
    const keepsGroup = !group || /\sgroup-title\s*=/i.test(extinf)
    return keepsGroup ? [extinf, url] : [extinf, `#EXTGRP:${group}`, url]
  }
  // A TXT entry has no line of its own: one is made from its name and group.
  const title = oneLine(hit.name || hit.url)
  return [group ? `#EXTINF:-1 group-title="${attribute(group)}",${title}` : `#EXTINF:-1,${title}`, url]
}

/** The M3U text of the hits in their order: alive ones and those still busy, never the dead. */
export function resultPlaylist(hits: readonly ScanHit[], source: ScanSource | undefined): string {
  const lines = ['#EXTM3U']
  for (const hit of hits) lines.push(...hitLines(hit, source))
  return lines.join('\n') + '\n'
}

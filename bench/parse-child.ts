/**
 * One parse in a process of its own, so its peak memory is its own:
 * `node --import tsx bench/parse-child.ts <parser> <file>` prints one JSON line
 * { ms, bytes, maxRssBytes, rssBeforeBytes, result }. "idle" parses nothing (the process's own floor).
 */
import { createReadStream, promises as fs, readFileSync } from 'node:fs'

type Parser = 'idle' | 'device-m3u' | 'npm-m3u' | 'device-xmltv' | 'npm-xmltv'

async function parse(parser: Parser, file: string): Promise<unknown> {
  switch (parser) {
    case 'idle':
      return null
    case 'device-m3u': {
      const { readLines, summarizePlaylist } = await import('../device/lib/playlist')
      const summary = await summarizePlaylist(readLines(createReadStream(file)))
      return { channels: summary.channels, groups: summary.groups.length }
    }
    case 'npm-m3u': {
      const { parseM3U } = await import('@iptv/playlist')
      const playlist = parseM3U(await fs.readFile(file, 'utf8'))
      return { channels: playlist.channels.length, groups: new Set(playlist.channels.map((channel) => channel.groupTitle)).size }
    }
    case 'device-xmltv': {
      const { countGuide } = await import('../device/lib/xmltv')
      return countGuide(createReadStream(file, { highWaterMark: 256 * 1024 }))
    }
    case 'npm-xmltv': {
      const { parseXmltv } = await import('@iptv/xmltv')
      const guide = parseXmltv(await fs.readFile(file, 'utf8'))
      return { channel: guide.channels?.length ?? 0, program: guide.programmes?.length ?? 0 }
    }
  }
}

const [parser, file] = process.argv.slice(2) as [Parser, string]
// The modules are loaded before the clock starts, so only the parse is timed.
if (parser === 'device-m3u') await import('../device/lib/playlist')
if (parser === 'npm-m3u') await import('@iptv/playlist')
if (parser === 'device-xmltv') await import('../device/lib/xmltv')
if (parser === 'npm-xmltv') await import('@iptv/xmltv')
const bytes = parser === 'idle' ? 0 : (await fs.stat(file)).size
// What the process holds with its modules loaded: the parse's memory is its peak over this.
const rssBeforeBytes = process.memoryUsage().rss
const started = performance.now()
const result = await parse(parser, file)
const ms = performance.now() - started
/**
 * The process's peak resident memory since it started this program. The kernel's maxRSS counts
 * from the fork, so it holds the parent's size at that moment; /proc's high-water mark starts anew
 * with the program.
 */
function peakRssBytes(): number {
  try {
    const kB = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]
    if (kB) return Number(kB) * 1024
  } catch {
    // Not Linux: the kernel's figure, which may then include the parent's.
  }
  return process.resourceUsage().maxRSS * 1024
}

process.stdout.write(JSON.stringify({ ms, bytes, maxRssBytes: peakRssBytes(), rssBeforeBytes, result }) + '\n')

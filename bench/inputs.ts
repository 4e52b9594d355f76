/** Large playlist and guide files for the benchmark, written in pieces so they never sit in memory whole. */
import { createWriteStream, promises as fs } from 'node:fs'
import path from 'node:path'
import { once } from 'node:events'

/**
 * Pulls one piece at a time from the generator and resolves to the finished file's size as read
 * from disk.
 */
async function writeInPieces(file: string, pieces: () => Generator<string>): Promise<number> {
  await fs.mkdir(path.dirname(file), { recursive: true })
  const out = createWriteStream(file)
  let batch = ''
  for (const piece of pieces()) {
    batch += piece
    // The length counts UTF-16 units, so a batch of Chinese text takes more bytes on disk than
    // this threshold.
    if (batch.length >= 1 << 20) {
      // Waiting for the drain also pauses the generator; without it the stream would queue the
      // pieces faster than the disk takes them.
      if (!out.write(batch)) await once(out, 'drain')
      batch = ''
    }
  }
  out.end(batch)
  // The size is read only after the last batch is flushed, or it could come out short.
  await once(out, 'finish')
  return (await fs.stat(file)).size
}

export const M3U_FIRST_LINE = '#EXTM3U x-tvg-url="http://192.0.2.10/epg/bench.xml.gz"'

/** An M3U of `channels` channels in 200 groups, about 100 bytes a channel. */
export function writeM3u(file: string, channels: number): Promise<number> {
  return writeInPieces(file, function* () {
    yield M3U_FIRST_LINE + '\n'
    for (let i = 0; i < channels; i++) {
      yield `#EXTINF:-1 tvg-id="ch${i}" group-title="分组${i % 200}",频道 ${i}\nhttp://192.0.2.10:8080/live/${i}.m3u8\n`
    }
  })
}

interface GuideShape {
  channels: number
  programmes: number
}

/** An XMLTV guide of at least `bytes` bytes (or of `maxProgrammes` programmes): `channels` channels, programmes spread over them. */
export async function writeXmltv(
  file: string,
  bytes: number,
  channels = 2000,
  maxProgrammes = Infinity,
): Promise<GuideShape & { bytes: number }> {
  // Kept outside the generator so the total can be returned once the file is written.
  let programmes = 0
  const size = await writeInPieces(file, function* () {
    let written = 0
    const emit = (text: string) => {
      written += Buffer.byteLength(text)
      return text
    }
    yield emit('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n')
    for (let c = 0; c < channels; c++) {
      yield emit(
        `  <channel id="ch${c}"><display-name lang="zh">频道 ${c}</display-name><icon src="http://192.0.2.10/logo/${c}.png"/></channel>\n`,
      )
    }
    const base = Date.UTC(2026, 0, 1)
    // Tested before each programme, so the last one and the closing tag may run past `bytes`; if
    // the channel list alone reaches it, no programme is written.
    while (written < bytes && programmes < maxProgrammes) {
      // Each half-hour slot goes round every channel before the next begins: with 2000 channels,
      // programme 4001 is channel 1, slot 2, 01:00 to 01:30.
      const c = programmes % channels
      const slot = Math.floor(programmes / channels)
      const start = stamp(base + slot * 30 * 60000)
      const stop = stamp(base + (slot + 1) * 30 * 60000)
      yield emit(
        `  <programme start="${start} +0000" stop="${stop} +0000" channel="ch${c}"><title lang="zh">节目 ${programmes}</title>` +
          `<desc lang="zh">第 ${slot} 集 &amp; 特别节目，频道 ${c} 的节目介绍文字。</desc><category lang="zh">综合</category></programme>\n`,
      )
      programmes++
    }
    yield emit('</tv>\n')
  })
  return { channels, programmes, bytes: size }
}

/**
 * Uses the UTC getters because the caller appends "+0000"; local ones would shift the times by the
 * machine's zone.
 */
function stamp(ms: number): string {
  const date = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}${two(date.getUTCHours())}${two(date.getUTCMinutes())}00`
}

/*
 * Feeds guides to countGuide as streams of byte chunks and checks the counts it returns or the
 * GuideError it rejects with. Short texts are cut into fixed-size pieces to move the chunk
 * boundaries about, while the large guide comes from a generator, which also shows how often
 * progress is reported.
 */
import { describe, expect, it } from 'vitest'
import { Readable } from 'node:stream'
import { countGuide, GuideError } from './xmltv'

const bytes = (text: string) => Buffer.from(text)

/** The text in pieces of `size` bytes, so every construct is split somewhere. */
function pieces(text: string, size: number): Buffer[] {
  // Cutting the encoded bytes rather than the string also splits characters: 频 takes three bytes,
  // so sizes 1 and 2 break it apart.
  const all = bytes(text)
  const out: Buffer[] = []
  for (let at = 0; at < all.length; at += size) out.push(all.subarray(at, at + size))
  return out
}

/**
 * Decoy programme tags sit in the entity, the comment and the CDATA, and quoted values hold a ">"
 * and a lone double quote. Only two channels and two programmes are real children of the root.
 */
const GUIDE = `\uFEFF<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd" [ <!ENTITY a "<programme>"> ]>
<!-- <programme> in a comment is no programme -->
<tv source-info-name="a > b">
  <channel id="c1"><display-name>频道 1</display-name></channel>
  <channel id="c2"/>
  <programme start="20250101000000 +0800" channel="c1"><title>早间 &amp; 新闻</title>
    <desc><![CDATA[<programme> ]] in CDATA ]]></desc></programme>
  <programme start="x" channel="c2" title='it"s'/>
</tv>
`

describe('countGuide', () => {
  it('counts channels and programmes under <tv>, whatever the chunk boundaries', async () => {
    for (const size of [1, 2, 3, 7, 64, 100000]) {
      expect(await countGuide(pieces(GUIDE, size))).toEqual({ channel: 2, program: 2 })
    }
  })

  it('streams a large guide chunk by chunk', async () => {
    const programmes = 50000
    async function* guide() {
      yield bytes('<tv><channel id="c"/>')
      for (let i = 0; i < programmes; i += 1000) {
        yield bytes('<programme start="1" channel="c"><title>t</title></programme>'.repeat(1000))
      }
      yield bytes('</tv>')
    }
    const seen: number[] = []
    // The callback runs once per chunk: 50 chunks of programmes plus the opening and closing ones
    // make 52 calls.
    const counts = await countGuide(Readable.from(guide()), (running) => seen.push(running.program))
    expect(counts).toEqual({ channel: 1, program: programmes })
    expect(seen.length).toBeGreaterThan(10)
  })

  it.each([
    ['plain text', '节目指南暂停服务', /不是有效的 XML/],
    ['JSON', '{"tv": []}', /不是有效的 XML/],
    ['an empty file', '', /内容为空/],
    ['an HTML page', '<!DOCTYPE html><html><body>404</body></html>', /根元素是 <html>/],
    ['a cut-off guide', '<tv><channel id="a"><display-name>x', /文件不完整/],
    ['mismatched tags', '<tv><channel></programme></tv>', /不匹配/],
    ['text after the root', '<tv></tv>trailing', /根元素之后/],
  ])('refuses %s', async (_case, text, message) => {
    // One promise serves both checks, so type and message belong to the same rejection. Empty text
    // yields no pieces at all, which leaves only the final check to refuse it.
    const failure = countGuide(pieces(text, 5))
    await expect(failure).rejects.toBeInstanceOf(GuideError)
    await expect(failure).rejects.toThrow(message)
  })
})

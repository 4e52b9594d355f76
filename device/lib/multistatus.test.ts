/*
 * Holds parseMultistatus to both outcomes: a valid reply gives its list of addresses, and a broken
 * one is refused whole with MultistatusError. The texts come from `reply`, some with the end tag
 * cut off or more text appended, except one that is no XML.
 */
import { describe, expect, it } from 'vitest'
import { MultistatusError, parseMultistatus } from './multistatus'

/**
 * The end tag takes only the part of `root` before its first space, so `d:error xmlns:d="DAV:"`
 * closes as `</d:error>`.
 */
const reply = (responses: string, root = 'd:multistatus xmlns:d="DAV:"') =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE x [<!ENTITY a "b">]>\n<${root}>${responses}</${root.split(' ')[0]}>`

describe('parseMultistatus', () => {
  it('reads each response: its first href, entities decoded, and whether it is a collection', () => {
    // Four responses give three entries: the one with an empty `<d:href/>` is dropped. The `>` in
    // the quoted title must not end its tag, nor `/second` replace the first href.
    const text = reply(
      `<d:response><d:href>/dav/%E5%AA%92%E4%BD%93/</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop></d:propstat></d:response>` +
        `<!-- <d:response><d:href>/commented</d:href></d:response> -->` +
        `<D:response xmlns:D="DAV:"><D:href title="a>b">/dav/a&amp;b.mkv</D:href><D:href>/second</D:href></D:response>` +
        `<response><href><![CDATA[/dav/c<d>.mp4]]></href><propstat><prop><resourcetype/></prop></propstat></response>` +
        `<d:response><d:href/><d:propstat/></d:response>`,
    )
    expect(parseMultistatus('\ufeff' + text)).toEqual([
      { href: '/dav/%E5%AA%92%E4%BD%93/', folder: true },
      { href: '/dav/a&b.mkv', folder: false },
      { href: '/dav/c<d>.mp4', folder: false },
    ])
  })

  // The 100,000 open responses stop at the nesting limit of 64: the root and 63 of them fill the
  // stack, and the next one throws.
  it.each([
    ['unclosed responses', reply('').replace('</d:multistatus>', '') + '<d:response>'.repeat(100_000)],
    ['an unclosed response at the end', reply('<d:response><d:href>/a</d:href>').replace('</d:multistatus>', '')],
    ['a mismatched end tag', reply('<d:response><d:href>/a</d:response></d:href>')],
    ['an unclosed comment', reply('<!-- ' + 'x'.repeat(1000))],
    ['a tag that never ends', reply('') + '<d:response a="' + 'x'.repeat(1000)],
    ['another root', reply('', 'd:error xmlns:d="DAV:"')],
    ['text outside the root', reply('') + 'trailing'],
    ['no XML', 'Not Found'],
  ])('refuses %s', (_label, text) => {
    expect(() => parseMultistatus(text)).toThrow(MultistatusError)
  })
})

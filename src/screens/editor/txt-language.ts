/*
 * Colours TXT playlist lines, where a name and a comma come before an address or the genre mark.
 * The token function tries its patterns in a fixed order and the first match wins; the last step
 * passes one unstyled character, so each call moves forward. It keeps no state between calls or
 * lines.
 */
import { StreamLanguage, type StreamParser, type StringStream } from '@codemirror/language'
import { PLAYLIST_SCHEME, playlistTokenTable } from './m3u-language'

const GENRE = '#genre#'
const HASHED_ADDRESS = new RegExp(`^#${PLAYLIST_SCHEME}[^$#]+`, 'i')
const ADDRESS = new RegExp(`^\\s*${PLAYLIST_SCHEME}[^$#\\s]+`, 'i')
const COMMA_BEFORE_ADDRESS = new RegExp(`^,\\s*${PLAYLIST_SCHEME}`, 'i')
const OPTION_WORD = /^(?:Order|Tvg|Logo|Name|playback|Js|license-type|license-key|password|config)/i
const BRACED_VALUE = /^\s*\{/
const PLAIN_VALUE = /^[^\s$,]*/
/**
 * Needs at least two characters and an address after the comma; a lone `x` falls through to the
 * group name.
 */
const CHANNEL_NAME = new RegExp(`^[^#,=\\s][^,=#]+(?=,\\s*${PLAYLIST_SCHEME})`, 'i')
const GROUP_NAME = /^[^#,][^,]*/

function textToken(stream: StringStream): string | null {
  if (stream.eatSpace()) return null
  if (stream.match(GENRE, true, true)) return 'bool'
  if (stream.match(HASHED_ADDRESS) || stream.match(ADDRESS)) return 'url'
  if (stream.peek() === '#') {
    stream.skipToEnd()
    return 'comment'
  }
  if (stream.match(COMMA_BEFORE_ADDRESS, false)) {
    stream.pos += 2
    return 'string'
  }
  if (stream.match(OPTION_WORD)) return 'attributeValue'
  if (stream.eat('$')) return 'className'
  if (stream.eat('=')) {
    // The character after `=` is taken unseen, so `Logo= {z}` counts as braced but `Js={a}` as
    // plain.
    stream.next()
    if (stream.match(BRACED_VALUE, false)) {
      const close = stream.string.indexOf('}', stream.pos)
      if (close === -1) stream.skipToEnd()
      else stream.pos = close + 1
      return 'propertyName'
    }
    stream.eatSpace()
    stream.match(PLAIN_VALUE)
    return 'heading'
  }
  if (stream.match(CHANNEL_NAME)) return 'labelName'
  if (stream.match(GROUP_NAME)) return 'keyword'
  stream.next()
  return null
}

export const textParser: StreamParser<unknown> = {
  name: 'textLanguage',
  token: textToken,
  tokenTable: playlistTokenTable,
}

export const textLanguage = StreamLanguage.define(textParser)

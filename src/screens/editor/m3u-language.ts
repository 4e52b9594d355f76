/*
 * Colours M3U playlists with a stream parser that tries directives, addresses, braced or quoted
 * values, titles and attributes in that order at each position of a line.
 */
import { StreamLanguage, type StreamParser, type StringStream } from '@codemirror/language'
import { tags } from '@lezer/highlight'

export const PLAYLIST_SCHEME = '(?:https?|rtsp|rtp|rtmp|udp|crypto)://'

const DIRECTIVE = /^#(?:EXTM3U|EXTINF|KODIPROP|EXTHTTP)/
const ADDRESS = new RegExp(`^\\s*${PLAYLIST_SCHEME}\\S+`, 'i')
const BRACED = /^\{[^$]+/
const QUOTED = /^"[^"]+"/
const TITLE = /^,[^$]+/
const TITLE_REST = /^[^$]+/
const ATTRIBUTE = /^[\s:][^=]+/
const ATTRIBUTE_REST = /^[^=]+/
const EQUALS = /^=+/

/** A rule can leave its leading character unstyled; the rest of its match is then the next token. */
interface M3uState {
  rest: 'labelName' | 'attributeValue' | null
}

/** The playlist styles the default highlight style leaves plain get a coloured tag of their own. */
export const playlistTokenTable = { propertyName: tags.definition(tags.propertyName) }

/**
 * In `#EXTINF:-1 id="a",News` the directive is a keyword, ":" stays plain, "-1 id" and "=" are
 * attribute values, the quoted "a" is a property name, "," stays plain and "News" is a label.
 * Titles and attributes are first matched without consuming, so that only their leading character
 * is taken plain.
 */
function m3uToken(stream: StringStream, state: M3uState): string | null {
  const rest = state.rest
  state.rest = null
  if (rest === 'labelName' && !stream.sol() && stream.match(TITLE_REST)) return 'labelName'
  if (rest === 'attributeValue' && !stream.sol() && stream.match(ATTRIBUTE_REST)) return 'attributeValue'

  if (stream.match(DIRECTIVE)) return 'keyword'
  if (stream.match(ADDRESS)) return 'url'
  if (stream.match(BRACED) || stream.match(QUOTED)) return 'propertyName'
  if (stream.match(TITLE, false)) {
    stream.next()
    state.rest = 'labelName'
    return null
  }
  if (stream.match(ATTRIBUTE, false)) {
    stream.next()
    state.rest = 'attributeValue'
    return null
  }
  if (stream.match(EQUALS)) return 'attributeValue'
  // Nothing matched, so one character is passed over: a stream parser must advance with each
  // token.
  stream.next()
  return null
}

export const m3uParser: StreamParser<M3uState> = {
  name: 'm3u',
  startState: () => ({ rest: null }),
  copyState: (state) => ({ rest: state.rest }),
  token: m3uToken,
  tokenTable: playlistTokenTable,
}

export const m3uLanguage = StreamLanguage.define(m3uParser)

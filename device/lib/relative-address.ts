/**
 * Stream addresses in playlist lines, absolute or relative to the playlist's own address.
 *
 * - looksLikeAddress(text): the text is an absolute stream address.
 * - resolveEntryAddress(text, base): the absolute address an M3U entry's line stands for, or null when it is none.
 */

export function looksLikeAddress(text: string): boolean {
  // Stream addresses: http(s)://, rtmp://, rtsp://, and the scheme-only forms of the P2P players.
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text) || /^(p2p|p3p|mitv|tvbus):/i.test(text)
}

/** Characters a written address never holds unencoded; headings and notes are full of them. */
const NOT_IN_ADDRESS = /[\s<>"{}|\\^`]/
/** Any "name:" start is a scheme of its own (mailto:, C:), never a relative path. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i
/** A file name with an extension, as in "movie.m3u8" or "Track1.mp4?token=1". */
const FILE_NAME = /^[^/?#]+\.[A-Za-z0-9]{1,5}(?:[?#].*)?$/

/**
 * A relative line counts when it reads as a path: "//host/…", "/…", anything with a "/"
 * in it, or a file name with an extension. It is resolved the way HLS resolves its
 * lines, against the address the playlist was finally read from (after redirects).
 */
export function resolveEntryAddress(text: string, base: string | undefined): string | null {
  if (looksLikeAddress(text)) return text
  if (!base || SCHEME.test(text) || NOT_IN_ADDRESS.test(text)) return null
  if (!text.includes('/') && !FILE_NAME.test(text)) return null
  try {
    const resolved = new URL(text, base)
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null
  } catch {
    return null
  }
}

/**
 * Numbers that mean something on both sides of the device service. Constants only:
 * the client ships them, so nothing here may grow into code.
 */

/** The four kinds of subscription; each keeps a list of its own on the device. */
export const SUBSCRIPTION_KIND = { playlist: 0, xtream: 1, stalker: 2, storage: 3 } as const
export type SubscriptionKind = (typeof SUBSCRIPTION_KIND)[keyof typeof SUBSCRIPTION_KIND]
export const SUBSCRIPTION_KINDS: readonly SubscriptionKind[] = [0, 1, 2, 3]

/** The document of subscriptions keys its lists by the kind written as text ("0" to "3"). */
export type SubscriptionKindKey = `${SubscriptionKind}`
export const kindKey = (kind: SubscriptionKind): SubscriptionKindKey => `${kind}`

/**
 * The outcome of the last update, as the device writes it into a record.
 *
 * The two numberings are the device's own and run opposite ways: an entry's
 * `status` (a subscription, a guide source, a DNS entry) is 2 when it succeeded
 * and 1 when it failed, while a subscription's own guide (`epg.status`) is 1 when
 * it succeeded and 2 when it failed. They are two enums so that one written where
 * the other belongs fails the type-check; compare against the names, never the digits.
 */
export enum UpdateStatus {
  failed = 1,
  ok = 2,
}
export enum GuideStatus {
  ok = 1,
  failed = 2,
}

/** `code` of a polled call: still running (call again), stopped, done. Other calls answer 0 refused, anything else done. */
export const POLL_CODE = { running: 0, stopped: 1, done: 2 } as const

/** How long the client waits for one call before it gives up on it. */
export const REQUEST_TIMEOUT_MS = 600000

/**
 * The header every device call carries. A page of another site cannot add it without a
 * CORS preflight, which the device never grants, so a call without it is refused unread.
 */
export const CLIENT_HEADER = 'X-Requested-With'
export const CLIENT_HEADER_VALUE = 'XMLHttpRequest'
/** The pause between two calls while a polled operation runs. */
export const POLL_INTERVAL_MS = 500
/** How long polling goes on through transport failures before it gives up. */
export const UNREACHABLE_LIMIT_MS = 60000

/**
 * The fixed folders of the device's file store, never renamed or removed: playlists,
 * scripts, list and guide scripts, configuration files (an upload there is imported)
 * and channel logos.
 */
export const FILE_FOLDER = { source: 'source', js: 'js', list: 'list', epg: 'epg', config: 'config', logo: 'logo' } as const
export type FileFolder = (typeof FILE_FOLDER)[keyof typeof FILE_FOLDER]
// Marked pure so a bundle that needs no folder list drops the call, and the constants stay free to inline.
export const FILE_FOLDERS: readonly FileFolder[] = /* @__PURE__ */ Object.values(FILE_FOLDER)

/** The encodings the device reads and writes text files in; a file's is sent back with its save. */
export const FILE_ENCODINGS = ['utf-8', 'utf-8-bom', 'utf-16le', 'utf-16be', 'gb18030'] as const

/**
 * The bounds of one `getFiles`: the paths it may ask for, and the text (counted in UTF-8
 * bytes) one reply carries at most; the paths past that bound are left out of the reply.
 */
export const GET_FILES_LIMITS = { paths: 200, bytes: 8 * 1024 * 1024 } as const

/** The protocols of a network storage subscription (kind 3), by the number its `type` holds. */
export const STORAGE_PROTOCOLS = ['WebDAV', 'FTP / FTPS', 'SSH2 / SFTP', 'SMB2 / SMB3', 'Emby'] as const
export const STORAGE_PROTOCOL = { webdav: 0, ftp: 1, sftp: 2, smb: 3, emby: 4 } as const

/**
 * The `upload` call: a multipart POST whose field `path` names the folder, sent first,
 * and whose files follow as `file-0`, `file-1`, … in the order they were chosen.
 */
export const UPLOAD_ENDPOINT = 'upload'
export const UPLOAD_FOLDER_FIELD = 'path'
export const UPLOAD_FILE_PREFIX = 'file-'

/** A logo's picture is served at this address followed by its encoded file name. */
export const LOGO_PICTURE_PREFIX = '/logo/'

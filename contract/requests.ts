/**
 * What every call sends, as one schema per call: the stand-in checks a body (or a
 * GET's query) with it before the handler runs, and both the body's type on the
 * client and the checked value the handler receives come from it. A message here
 * is the predicate of a sentence the stand-in makes ("参数 position 必须是整数"),
 * unless it names the parameter itself ("缺少参数 item"); a missing member is told
 * by its own schema's message.
 *
 * The client imports only the types of this file, so valibot stays out of its bundle.
 */
import * as v from 'valibot'
import { FILE_ENCODINGS, GET_FILES_LIMITS, SUBSCRIPTION_KINDS, type SubscriptionKind } from './constants'
import type { AliasRecord, DnsRecord, FileEncoding, GuideSource, SubscriptionRecord } from './records'

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * A schema the client fills from a type of its own (a record it edits, a path it may
 * not have yet) that is looser than what the device accepts: the body's type on the
 * client is `Sent`, the handler still receives what the schema checked.
 */
const sentAs =
  <Sent>() =>
  <S extends v.GenericSchema>(schema: S) =>
    schema as unknown as v.GenericSchema<Sent, v.InferOutput<S>>

/** What an object says of a member it lacks: what that member's schema says of nothing. */
const missingMember =
  (entries: v.ObjectEntries, notObject: string) =>
  (issue: v.BaseIssue<unknown>): string => {
    const key = issue.path?.at(-1)?.key
    const member = typeof key === 'string' && Object.hasOwn(entries, key) ? entries[key] : undefined
    if (!member) return notObject
    const nothing = v.safeParse(member, undefined)
    return nothing.success ? `缺少参数 ${key}` : nothing.issues[0].message
  }
/** A body or a record of these members; what else it holds is dropped. */
const members = <E extends v.ObjectEntries>(entries: E, notObject = '必须是对象') => v.object(entries, missingMember(entries, notObject))

const text = v.string('必须是文本')
const nonEmptyText = v.pipe(text, v.nonEmpty('不能为空'))
const integer = v.pipe(v.number('必须是整数'), v.integer('必须是整数'))
const integerIn = (min: number, max: number, message = '超出范围') => v.pipe(integer, v.minValue(min, message), v.maxValue(max, message))
const boolean = v.boolean('必须是布尔值')
const textList = v.custom<string[]>((value) => Array.isArray(value) && value.every((item) => typeof item === 'string'), '必须是文本列表')
// v.object takes an array for an object; a record member refuses one first.
const notArray = v.custom<Record<string, unknown>>(isObject, '必须是对象')
/** A record of these members; what else it holds is dropped. */
const record = <E extends v.ObjectEntries>(entries: E) => v.pipe(notArray, members(entries))
/** A record of these members, keeping the others as they are. */
const looseRecord = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(notArray, v.looseObject(entries, missingMember(entries, '必须是对象')))
/** A member a record may leave out or send as null. */
const absentOr = <S extends v.GenericSchema>(schema: S) => v.optional(v.nullable(schema))

const kind = v.pipe(
  integerIn(0, SUBSCRIPTION_KINDS.length - 1),
  v.transform((type) => type as SubscriptionKind),
)
// The client passes on whatever kind its address asked for; the device refuses the rest.
const kindBody = members({ type: kind })
const kindAt = members({ type: kind, position: integer })
const at = members({ position: integer })
const folderPath = members({ path: text })

/** A subscription is kept exactly as the client sent it; only its being a record is checked. */
const subscription = v.custom<SubscriptionRecord>(isObject, '必须是订阅对象，不能为空')

/** A programme guide source: an address, and members of the right types when present. */
export const GUIDE_SOURCE = looseRecord({
  url: v.pipe(
    v.string('必须是非空文本'),
    v.check((url) => url.trim() !== '', '必须是非空文本'),
  ),
  offset: absentOr(v.pipe(v.number('必须是数字（毫秒）'), v.finite('必须是数字（毫秒）'))),
  script: absentOr(text),
  update: absentOr(integerIn(0, 10, '必须是 0 到 10 的整数')),
  enable: absentOr(boolean),
  request: absentOr(
    looseRecord({
      method: absentOr(v.picklist(['GET', 'POST'], '只能是 GET 或 POST')),
      headers: absentOr(text),
      body: absentOr(text),
      host: absentOr(text),
      proxy: absentOr(text),
      dns: absentOr(v.pipe(integer, v.minValue(0, '必须是非负整数'))),
      timeout: absentOr(v.pipe(integer, v.minValue(1, '必须是正整数'))),
    }),
  ),
})

// The lookup tables keep only the members they know, so a record cannot carry arbitrary data into the store.
export const ALIAS_RECORD = record({ name: text, alias: textList })
export const DNS_RECORD = v.pipe(
  record({ name: text, url: text, hosts: textList, status: absentOr(integer) }),
  v.transform(({ status, ...fields }): DnsRecord => (status === undefined || status === null ? fields : { ...fields, status })),
)

const fileEncoding = absentOr(v.picklist(FILE_ENCODINGS, (issue) => `不支持的文件编码：${String(issue.input).slice(0, 40)}`))

/** The body of every POST call. */
export const REQUEST_BODIES = {
  getProtocols: kindBody,
  /** `position` -1 adds; a form left empty once pruned is sent as null, which the device refuses. */
  saveProtocol: sentAs<{ type: number; position: number; field: SubscriptionRecord | null }>()(
    members({ type: kind, position: integer, field: subscription }),
  ),
  enableProtocol: members({ type: kind, position: integer, enable: boolean }),
  shareProtocol: kindAt,
  clearProtocol: kindAt,
  deleteProtocol: kindAt,
  clearAllProtocol: kindBody,
  deleteAllProtocol: kindBody,
  updateProtocol: kindAt,
  updateProtocolEpg: kindAt,

  saveEpg: sentAs<{ position: number; field: GuideSource | null }>()(members({ position: integer, field: GUIDE_SOURCE })),
  enableEpg: members({ position: integer, enable: boolean }),
  updateEpg: at,
  shareEpg: at,
  clearEpg: at,
  deleteEpg: at,

  getLocalList: folderPath,
  /** `type` 1 makes a folder, 0 a file. */
  newFile: members({ type: integerIn(0, 1), path: text, name: text }),
  renameFile: members({ path: text, rename: text }),
  deleteFile: folderPath,

  getFile: sentAs<{ path?: string }>()(members({ path: nonEmptyText })),
  /** Each path as `getFile` takes it; one it refuses is answered in its place in the reply. */
  getFiles: members({
    paths: v.pipe(textList, v.minLength(1, '不能为空'), v.maxLength(GET_FILES_LIMITS.paths, `不能超过 ${GET_FILES_LIMITS.paths} 个`)),
  }),
  /** `encoding` names how the file's bytes are written; a save that sends it back keeps the file in that encoding. */
  saveFile: sentAs<{ path?: string; file: string; encoding?: FileEncoding }>()(
    members({ path: nonEmptyText, file: text, encoding: fileEncoding }),
  ),
  getScriptList: folderPath,
  /** `item` is any JSON value, and must be there. */
  runScript: members({ mode: integerIn(1, 6), item: v.unknown(), script: nonEmptyText }),

  saveAlias: sentAs<{ position: number; field: Partial<AliasRecord> | null }>()(members({ position: integer, field: ALIAS_RECORD })),
  deleteAlias: at,
  saveDns: sentAs<{ position: number; field: Partial<DnsRecord> | null }>()(members({ position: integer, field: DNS_RECORD })),
  deleteDns: at,

  renameLogo: members({ name: text, rename: text }),
  deleteLogo: members({ name: text }),

  /**
   * One of `template` and `playlist` (a path under source/); `headers` as a subscription's
   * request headers are written; `timeout` the first-byte time-out in seconds.
   */
  startScan: members({
    template: v.optional(text),
    playlist: v.optional(text),
    concurrency: v.optional(integerIn(1, 16, '必须是 1 到 16 的整数')),
    timeout: v.optional(integerIn(1, 60, '必须是 1 到 60 的整数')),
    headers: v.optional(text),
  }),
  /** `from` is the number of hits the client already holds. */
  getScan: members({ from: v.optional(v.pipe(integer, v.minValue(0, '必须是非负整数')), 0) }),
}

/**
 * The query of the GET calls that take one. The client writes the values unencoded
 * after "name=", so the stand-in reads each member to the end of the address; an
 * empty value is a missing one.
 */
export const REQUEST_QUERIES = {
  getImport: members({ ip: v.string('缺少参数 ip') }),
  // The proxy tests answer a missing address in their own reply shape, so it reaches the handler.
  getExport: members({ proxy: v.optional(text, '') }),
  downloadSpeed: members({ proxy: v.optional(text, '') }),
}

/** The text fields of an `upload` form (its files are checked by the folder they go into). */
export const UPLOAD_FORM = members({ path: v.string('缺少参数 path（上传到的文件夹）') })

export type BodyEndpoint = keyof typeof REQUEST_BODIES
export type QueryEndpoint = keyof typeof REQUEST_QUERIES

/** What the client sends with a call. */
export type SentBody<E extends BodyEndpoint> = v.InferInput<(typeof REQUEST_BODIES)[E]>
export type SentQuery<E extends QueryEndpoint> = v.InferInput<(typeof REQUEST_QUERIES)[E]>
/** What the handler of a call receives, checked. */
export type CheckedBody<E extends BodyEndpoint> = v.InferOutput<(typeof REQUEST_BODIES)[E]>
export type CheckedQuery<E extends QueryEndpoint> = v.InferOutput<(typeof REQUEST_QUERIES)[E]>

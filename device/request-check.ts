import * as v from 'valibot'
import { DeviceError } from './errors'

/**
 * The refusal of a value a schema of the contract did not take, as one sentence naming
 * the member: "参数 field.name 必须是文本" for a body, "dns 第 1 条的 hosts 必须是文本列表"
 * for a record `where` names. A message that names its parameter itself stands as it is.
 */
export function refusalText(issue: v.BaseIssue<unknown>, where = '参数'): string {
  if (issue.message.includes('参数')) return issue.message
  const path = (issue.path ?? []).map((item) => String(item.key)).join('.')
  return path === '' ? `${where.replace(/的$/, '')}${issue.message}` : `${where} ${path} ${issue.message}`
}

/** The value as the schema gives it back, or a DeviceError naming the first member it refused. */
export function checked<S extends v.GenericSchema>(schema: S, value: unknown, where?: string): v.InferOutput<S> {
  const result = v.safeParse(schema, value, { abortEarly: true })
  if (!result.success) throw new DeviceError(refusalText(result.issues[0], where))
  return result.output
}

/**
 * The value of `name` in a query the client wrote without encoding: everything
 * after "name=" (an unencoded value may itself hold "&"), percent-decoded when
 * the browser encoded parts of it.
 */
export function queryValue(rawQuery: string, name: string): string | null {
  const key = name + '='
  let start = rawQuery.startsWith(key) ? key.length : -1
  if (start < 0) {
    const index = rawQuery.indexOf('&' + key)
    if (index < 0) return null
    start = index + 1 + key.length
  }
  const value = rawQuery.slice(start)
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The members a query schema names, read from the query as the client wrote it; an empty value is a missing one. */
export function queryOf(schema: v.ObjectSchema<v.ObjectEntries, v.ErrorMessage<v.ObjectIssue> | undefined>, rawQuery: string) {
  const query: Record<string, string> = {}
  for (const name of Object.keys(schema.entries)) {
    const value = queryValue(rawQuery, name)
    if (value !== null && value !== '') query[name] = value
  }
  return query
}

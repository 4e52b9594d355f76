/** The `request` record of a subscription and of a programme guide: how the device fetches it. */
export interface ConnectionSettings {
  method?: string
  headers?: string
  body?: string
  /** Index of an entry in the device's DNS list. */
  dns?: number
  /** A guide keeps its host here; a subscription keeps it at its top level. */
  host?: string
  proxy?: string
  timeout?: number | null
  [field: string]: unknown
}

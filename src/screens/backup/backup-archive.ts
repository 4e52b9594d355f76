/** Writes a backup into a zip archive; `archive-read.ts` reads one back. */
import { strToU8, zipSync, type Zippable } from 'fflate'
import { FILES_PREFIX, LIST_SECTIONS, LOGO_PREFIX, MANIFEST_NAME, listMember, type BackupContent } from './backup-format'

const json = (value: unknown) => strToU8(JSON.stringify(value, null, 2) + '\n')

/**
 * Members are added in a fixed order: manifest, lists as `LIST_SECTIONS` has them, then files and
 * logos in the order of their maps.
 */
export function buildArchive(content: BackupContent): Uint8Array {
  const entries: Zippable = { [MANIFEST_NAME]: json(content.manifest) }
  for (const section of LIST_SECTIONS) {
    const records = content.lists[section]
    // An empty list is truthy and still gets its member, holding `[]`; only a section absent from
    // `lists` is skipped.
    if (records) entries[listMember(section)] = json(records)
  }
  for (const [path, text] of content.files) entries[FILES_PREFIX + path] = strToU8(text)
  // PNG pictures are compressed already.
  for (const [name, bytes] of content.logos) entries[LOGO_PREFIX + name] = [bytes, { level: 0 }]
  return zipSync(entries, { level: 6 })
}

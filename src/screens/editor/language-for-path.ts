import type { Extension } from '@codemirror/state'
import { javascript } from '@codemirror/lang-javascript'
import { json } from '@codemirror/lang-json'
import { m3uLanguage } from './m3u-language'
import { textLanguage } from './txt-language'

export type EditorLanguage = 'javascript' | 'json' | 'txt' | 'm3u'

/** Letter case counts: "LIST.JSON" is not a JSON file to the device either. */
export function languageNameForPath(path: string): EditorLanguage {
  if (path.endsWith('.js')) return 'javascript'
  if (path.endsWith('.json')) return 'json'
  if (path.endsWith('.txt')) return 'txt'
  if (path.endsWith('.m3u')) return 'm3u'
  return 'javascript'
}

export function languageExtension(language: EditorLanguage): Extension {
  switch (language) {
    case 'json':
      return json()
    case 'txt':
      return textLanguage
    case 'm3u':
      return m3uLanguage
    default:
      return javascript()
  }
}

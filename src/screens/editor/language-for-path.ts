import type { Extension } from '@codemirror/state'

type EditorLanguage = 'javascript' | 'json' | 'txt' | 'm3u'

/** Letter case counts: "LIST.JSON" is not a JSON file to the device either. */
export function languageNameForPath(path: string): EditorLanguage {
  if (path.endsWith('.js')) return 'javascript'
  if (path.endsWith('.json')) return 'json'
  if (path.endsWith('.txt')) return 'txt'
  if (path.endsWith('.m3u')) return 'm3u'
  return 'javascript'
}

/** Folding and completion: the playlist highlighters read lines one by one and know no blocks or names. */
export const languageAids = (language: EditorLanguage) => ({
  folds: language === 'javascript' || language === 'json',
  completes: language === 'javascript',
})

/** Each language is fetched only for a file of its own: a playlist needs no JavaScript parser. */
export function loadLanguage(language: EditorLanguage): Promise<Extension> {
  switch (language) {
    case 'json':
      return import('@codemirror/lang-json').then(({ json }) => json())
    case 'txt':
      return import('./txt-language').then(({ textLanguage }) => textLanguage)
    case 'm3u':
      return import('./m3u-language').then(({ m3uLanguage }) => m3uLanguage)
    default:
      return import('@codemirror/lang-javascript').then(({ javascript }) => javascript())
  }
}

/*
 * Checks which shared chunk each module lands in, by running the groups over small hand-written
 * module graphs. A test names its modules with the modules that import them; `chunksOf` plays the
 * bundler's part, offering the modules to the groups in order of priority, and returns the chosen
 * chunk names. The tests compare those names as a list, so the order in which modules are written
 * matters.
 */
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import type { Rolldown } from 'vite'
import { chunksByFolder } from './vite-shared-chunks'

/**
 * Resolved so that the root is absolute on every platform, with a drive letter on Windows.
 */
const root = path.resolve('/project')
const at = (file: string) => path.join(root, file)

interface Module {
  /**
   * Set for what start-up loads; it decides whether the `$initial` group sees the module.
   */
  initial?: boolean
  importers?: string[]
  dynamicImporters?: string[]
}

/** Runs the groups as Rolldown does: in order of priority, the `$initial` group only on the modules so tagged. */
const FOLDERS = { 'screen-core': ['src/components', 'contract'], 'update-core': ['src/forms'] }

function chunksOf(
  modules: Record<string, Module>,
  folders: Record<string, string[]> = FOLDERS,
  apart: string[] = [],
  fetchedWhole: string[] = [],
): Record<string, string | null> {
  // New groups for each run, since they remember the start-up modules; priority 4 puts the
  // `$initial` group at 5.
  const groups = chunksByFolder(root, folders, 4, apart, fetchedWhole)
  const ctx = {
    // Importer lists a test leaves out become empty, because the group reads the length of both.
    getModuleInfo: (id: string) =>
      id in modules ? ({ importers: [], dynamicImporters: [], ...modules[id] } as unknown as Rolldown.ModuleInfo) : null,
  }
  const chosen: Record<string, string | null> = {}
  for (const group of [...groups].sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0))) {
    for (const [id, module] of Object.entries(modules)) {
      if (group.tags?.includes('$initial') && !module.initial) continue
      // A null answer leaves the module open to the next group: a start-up module gets null from
      // the first, then is offered to the second, which must refuse it by itself.
      if (id in chosen && chosen[id] !== null) continue
      const name = typeof group.name === 'function' ? group.name(id, ctx) : group.name
      // A key keeps the place of its first writing, so start-up modules come first in the result;
      // a test must list them first to compare by position.
      chosen[id] = name ?? null
    }
  }
  return chosen
}

describe('chunksByFolder', () => {
  test('a module joins the chunk of its folder, an SFC block with its component; other folders and virtual modules join none', () => {
    const chunks = chunksOf({
      [at('src/components/Dialog.vue')]: { importers: [at('src/screens/a/A.vue')] },
      [at('src/components/Dialog.vue') + '?vue&type=style&index=0&lang.css']: { importers: [at('src/components/Dialog.vue')] },
      [at('src/components/overlays/show.ts')]: { importers: [at('src/screens/a/A.vue')] },
      [at('contract/endpoints.ts')]: { importers: [at('contract/index.ts')] },
      [at('src/forms/ProxyField.vue')]: { importers: [at('src/screens/a/Editor.vue')] },
      [at('src/screens/a/A.vue')]: { dynamicImporters: [at('src/shell/routes.ts')] },
      [at('src/components-old/x.ts')]: { importers: [at('src/screens/a/A.vue')] },
      [path.join(root, 'node_modules/vue/index.js')]: { importers: [at('src/screens/a/A.vue')] },
      '\0plugin-vue:export-helper': { importers: [at('src/components/Dialog.vue')] },
    })
    // `src/components-old` matches no folder because the prefix is compared with its slash;
    // `A.vue` lies in no listed folder.
    expect(Object.values(chunks)).toEqual([
      'screen-core',
      'screen-core',
      'screen-core',
      'screen-core',
      'update-core',
      null,
      null,
      null,
      null,
    ])
  })

  test('what start-up loads stays with start-up, and a module only imported dynamically keeps a chunk of its own, its blocks too', () => {
    const chunks = chunksOf({
      [at('src/components/open-layers.ts')]: { initial: true, importers: [at('src/shell/back-closes-layer.ts')] },
      [at('contract/constants.ts')]: { initial: true, importers: [at('contract/index.ts')] },
      [at('src/components/icons/add.ts')]: { dynamicImporters: [at('src/components/icons/index.ts')] },
      [at('src/components/icons/left.ts')]: { importers: [at('src/components/icons/index.ts')] },
      [at('src/components/Lazy.vue')]: { dynamicImporters: [at('src/screens/a/A.vue')] },
      [at('src/components/Lazy.vue') + '?vue&type=style&index=0&lang.css']: { importers: [at('src/components/Lazy.vue')] },
    })
    // The style block of `Lazy.vue` has a static importer, but the importers of the component file
    // decide, so it gets null like the component.
    expect(Object.values(chunks)).toEqual([null, null, null, 'screen-core', null, null])
  })

  test('a group fetched whole takes its dynamically imported modules and their blocks too, other groups do not', () => {
    const folders = { filter: ['src/components/filter'], 'screen-core': ['src/components'] }
    const chunks = chunksOf(
      {
        [at('src/components/filter/Field.vue')]: { dynamicImporters: [at('src/lists/use-filter.ts')] },
        [at('src/components/filter/Field.vue') + '?vue&type=style&index=0&lang.css']: {
          importers: [at('src/components/filter/Field.vue')],
        },
        [at('src/components/filter/match.ts')]: { dynamicImporters: [at('src/lists/use-filter.ts')] },
        [at('src/components/filter/words.ts')]: { importers: [at('src/components/filter/match.ts')] },
        [at('src/components/Lazy.vue')]: { dynamicImporters: [at('src/screens/a/A.vue')] },
      },
      folders,
      [],
      ['filter'],
    )
    // `Field.vue` and `match.ts` have only dynamic importers, yet `filter` is fetched whole;
    // `Lazy.vue` belongs to `screen-core`, which is not.
    expect(Object.values(chunks)).toEqual(['filter', 'filter', 'filter', 'filter', null])
  })

  test('a folder with a group of its own inside a listed folder takes its modules, whichever is listed first', () => {
    const modules = {
      [at('src/components/sheet/Popup.vue')]: { importers: [at('src/forms/EditorSheet.vue')] },
      [at('src/components/sheet/Popup.vue') + '?vue&type=style&index=0&lang.css']: { importers: [at('src/components/sheet/Popup.vue')] },
      [at('src/components/Dialog.vue')]: { importers: [at('src/screens/a/A.vue')] },
      [at('src/components/sheet-footer.css')]: { importers: [at('src/components/Dialog.vue')] },
    }
    // The longer folder wins, 20 characters against 14; `sheet-footer.css` only shares the
    // letters, not the folder, so it stays in `screen-core`.
    const expected = ['sheet', 'sheet', 'screen-core', 'screen-core']
    expect(Object.values(chunksOf(modules, { sheet: ['src/components/sheet'], 'screen-core': ['src/components'] }))).toEqual(expected)
    expect(Object.values(chunksOf(modules, { 'screen-core': ['src/components'], sheet: ['src/components/sheet'] }))).toEqual(expected)
  })

  test('a file kept apart stays with its importer, its folder still grouped', () => {
    const modules = {
      [at('contract/scan-template.ts')]: { importers: [at('src/screens/scan/ScanScreen.vue')] },
      [at('contract/constants.ts')]: { importers: [at('src/screens/scan/ScanScreen.vue')] },
    }
    // The path is matched exactly, so `constants.ts` beside it stays grouped.
    expect(Object.values(chunksOf(modules, FOLDERS, ['contract/scan-template.ts']))).toEqual([null, 'screen-core'])
  })
})

import path from 'node:path'
import type { Rolldown } from 'vite'

type Group = Rolldown.CodeSplittingGroup

/**
 * The groups that put a module into a shared chunk by the folder it lives in (folders relative
 * to `root`; a folder inside another listed one has its own group), for `codeSplitting.groups`. What start-up loads stays with start-up wherever it
 * lives, so the start page never waits for a shared chunk: Rolldown tags those modules
 * `$initial`, and the first group, which captures nothing, notes them for the second. Rolldown
 * runs the groups in order of priority. A module only ever imported dynamically keeps a chunk of its own, unless
 * its group is one of `fetchedWhole`: a group fetched only when first needed, whose dynamically imported modules
 * come in its one file with the rest of it.
 */
export function chunksByFolder(
  root: string,
  folders: Readonly<Record<string, readonly string[]>>,
  priority: number,
  /** Files of a listed folder that only one screen uses: they stay with the screen that imports them. */
  apart: readonly string[] = [],
  fetchedWhole: readonly string[] = [],
): Group[] {
  const loadedAtStart = new Set<string>()
  // An SFC's style and script blocks are modules of their own, `Name.vue?vue&type=style…`, in the component's folder.
  const groupOf = (moduleId: string): string | null => {
    if (moduleId.startsWith('\0')) return null
    const inside = path.relative(root, moduleId.split('?')[0]).split(path.sep).join('/')
    if (apart.includes(inside)) return null
    // The deepest folder that holds the module decides, so a folder may have a group of its own inside another's.
    let found: { group: string; depth: number } | null = null
    for (const [group, list] of Object.entries(folders))
      for (const folder of list)
        if (inside.startsWith(folder + '/') && folder.length > (found?.depth ?? -1)) found = { group, depth: folder.length }
    return found?.group ?? null
  }
  return [
    {
      tags: ['$initial'],
      name: (moduleId) => {
        loadedAtStart.add(moduleId)
        return null
      },
      priority: priority + 1,
    },
    {
      name: (moduleId, ctx) => {
        // An SFC's blocks go where the component goes.
        const file = moduleId.split('?')[0]
        if (loadedAtStart.has(moduleId) || loadedAtStart.has(file)) return null
        // A module only ever imported dynamically is fetched apart, when first needed (most icons, the screens).
        const info = ctx.getModuleInfo(file) ?? ctx.getModuleInfo(moduleId)
        const group = groupOf(moduleId)
        if (info && info.importers.length === 0 && info.dynamicImporters.length > 0)
          return group && fetchedWhole.includes(group) ? group : null
        return group
      },
      priority,
    },
  ]
}

import type { Plugin, Rolldown } from 'vite'

type OutputChunk = Rolldown.OutputChunk

/**
 * Writes what the start page loads, so everything the first screen needs is asked for in the
 * first wave rather than after the entry has run:
 * - the chunks the entry imports (the framework, the router), then the entry, as module scripts
 *   in that order (Vite would name them as preloads, and only some of them);
 * - the first screen's route chunk and the chunks it imports (modulepreload), its styles
 *   (stylesheet) and the images it shows first (preload).
 * The route's own dynamic import then finds them already there: the preload helper skips a
 * stylesheet the page links, and the module map holds the preloaded chunks.
 */
export function startPage(options: { firstScreen: string; images: string[] }): Plugin {
  return {
    name: 'kestrio-start-page',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((output): output is OutputChunk => output.type === 'chunk')
        const chunkNamed = (fileName: string) => chunks.find((chunk) => chunk.fileName === fileName)
        const entry = ctx.chunk
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(options.firstScreen))
        if (!entry) throw new Error('the start page has no entry chunk')
        if (!screen) throw new Error(`the start page's first screen ${options.firstScreen} is not in the build`)

        const page = html
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
          .replace(
            new RegExp(`\\s*<script type="module"[^>]*src="/${entry.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>`),
            '',
          )
        const scripts = [...entry.imports, entry.fileName]

        const preloads: string[] = []
        const styles: string[] = []
        const visit = (chunk: OutputChunk) => {
          if (preloads.includes(chunk.fileName)) return
          preloads.push(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
          for (const name of chunk.imports) {
            const imported = chunkNamed(name)
            if (imported) visit(imported)
          }
        }
        visit(screen)

        const named = (file: string) => page.includes(`"/${file}"`) || scripts.includes(file)
        const tags = [
          ...scripts.map((file) => `<script type="module" crossorigin src="/${file}"></script>`),
          ...styles.filter((file) => !named(file)).map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
          ...preloads.filter((file) => !named(file)).map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
          ...options.images.map((src) => `<link rel="preload" as="image" href="${src}">`),
        ]
        return page.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

import type { Plugin, Rolldown } from 'vite'

type OutputChunk = Rolldown.OutputChunk

/**
 * Names in the start page everything the first screen needs: its route chunk, the
 * chunks it and the entry import (modulepreload), its styles (stylesheet) and the
 * images it shows first (preload). They then load beside the entry instead of after it has run.
 * The route's own dynamic import finds them already there: the preload helper skips a
 * stylesheet the page links, and the module map holds the preloaded chunks.
 */
export function homeFirstWave(options: { screen: string; images: string[] }): Plugin {
  return {
    name: 'kestrio-home-first-wave',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((output): output is OutputChunk => output.type === 'chunk')
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(options.screen))
        if (!screen) throw new Error(`the start page's first screen ${options.screen} is not in the build`)
        const scripts: string[] = []
        const styles: string[] = []
        const visit = (chunk: OutputChunk) => {
          if (scripts.includes(chunk.fileName)) return
          scripts.push(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
          for (const name of chunk.imports) {
            const imported = chunks.find((candidate) => candidate.fileName === name)
            if (imported) visit(imported)
          }
        }
        visit(screen)
        // The entry is named already; what it imports beside the framework and the router is not.
        for (const entry of chunks.filter((chunk) => chunk.isEntry)) visit(entry)
        const named = (file: string) => html.includes(`"/${file}"`)
        const links = [
          ...styles.filter((file) => !named(file)).map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
          ...scripts.filter((file) => !named(file)).map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
          ...options.images.map((src) => `<link rel="preload" as="image" href="${src}">`),
        ]
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
      },
    },
  }
}

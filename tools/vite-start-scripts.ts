import type { Plugin } from 'vite'

/**
 * The start page loads the screen framework, the router and the entry as three
 * deferred scripts of their own, in that order. Vite would only preload the first
 * two, so the page names them as scripts; module scripts run once each, in order.
 */
export function orderedStartScripts(): Plugin {
  return {
    name: 'kestrio-ordered-start-scripts',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const file = (name: string) => chunks.find((c) => c.type === 'chunk' && c.name === name)?.fileName
        const framework = file('vue')
        const router = file('router')
        let out = html.replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
        const entry = out.match(/<script type="module" crossorigin src="([^"]+)"><\/script>/)
        if (!entry || !framework || !router) return out
        out = out.replace(entry[0], '')
        const tag = (src: string) => `<script type="module" crossorigin src="${src}"></script>`
        return out.replace('</head>', `  ${tag('/' + framework)}\n    ${tag('/' + router)}\n    ${tag(entry[1])}\n  </head>`)
      },
    },
  }
}

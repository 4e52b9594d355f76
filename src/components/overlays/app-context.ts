import type { App, AppContext } from 'vue'

/**
 * The application the show calls' overlays belong to, although each is mounted in a layer
 * of its own outside it: they see its router, its provides and its error handler.
 * Kept apart from the show calls, so the start script holds no overlay code.
 */
let context: AppContext | null = null

export function shareAppWithOverlays(app: App): void {
  context = app._context
}

export function overlayAppContext(): AppContext | null {
  return context
}

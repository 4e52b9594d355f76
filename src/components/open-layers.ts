/**
 * The layers open over the screen, in the order they opened, for the browser's back:
 * a phone's back gesture closes the top one instead of leaving a form behind (see
 * the route guard in shell/router.ts). A layer that must not be closed that way (the
 * loading overlay: an action is running) still counts as open, and back then does
 * nothing at all.
 */

interface OpenLayer {
  /** Closes the layer, or asks first; undefined when back may not close it. */
  back?: () => void
}

const layers: OpenLayer[] = []

/** Counts the layer as open until the returned function is called (a second call does nothing). */
export function registerOpenLayer(back?: () => void): () => void {
  const layer: OpenLayer = { back }
  layers.push(layer)
  return () => {
    const index = layers.indexOf(layer)
    if (index !== -1) layers.splice(index, 1)
  }
}

export function hasOpenLayer(): boolean {
  return layers.length > 0
}

/** Back on the top layer; false when nothing is open, so the back may leave the screen. */
export function closeTopLayer(): boolean {
  const top = layers[layers.length - 1]
  if (!top) return false
  top.back?.()
  return true
}

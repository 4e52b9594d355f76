/**
 * The layers open over the screen, in the order they opened, for the browser's back:
 * a phone's back gesture closes the top one instead of leaving a form behind (see
 * back-closes-layer.ts). A layer that must not be closed that way (the loading
 * overlay: an action is running) holds the back while anything is open under it, so
 * neither that layer nor the screen goes; alone, as while a screen loads its list, it
 * lets the back leave the screen as it always has.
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

/** Whether the browser's back now belongs to the open layers rather than to the screen. */
export function layerTakesBack(): boolean {
  const top = layers[layers.length - 1]
  return top !== undefined && (top.back !== undefined || layers.length > 1)
}

/** Back on the top layer: closes it, or asks first; a layer without a way back stays. */
export function closeTopLayer(): void {
  layers[layers.length - 1]?.back?.()
}

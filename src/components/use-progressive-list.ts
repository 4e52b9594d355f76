import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue'

/** Rows put up at once; a longer list grows frame by frame, so no frame blocks the page. */
export const FIRST_ROWS = 12
const MAX_CHUNK = 200
/** A frame that took longer than this halves the next chunk; a quick one grows it by half. */
const SLOW_FRAME_MS = 34
const QUICK_FRAME_MS = 17

/**
 * The first rows of `source()` to render: all of a short list, and for a long one
 * the first rows at once and the rest a chunk per animation frame. A new list (a
 * reload) starts again from the first rows; changes inside one list keep what is shown.
 * Rows keep their index, so `v-for="(row, index) in rows"` still names the device's position.
 */
export function useProgressiveList<T>(source: () => readonly T[]) {
  const shown = ref(FIRST_ROWS)
  let frame = 0
  let chunk = 4
  let lastFrameAt = 0

  const stop = () => {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  }

  const grow = (now: number) => {
    frame = 0
    const total = source().length
    if (shown.value >= total) return
    const spent = lastFrameAt ? now - lastFrameAt : 0
    if (spent > SLOW_FRAME_MS) chunk = Math.max(1, chunk >> 1)
    else if (spent && spent < QUICK_FRAME_MS) chunk = Math.min(MAX_CHUNK, Math.ceil(chunk * 1.5))
    lastFrameAt = now
    shown.value = Math.min(total, shown.value + chunk)
    if (shown.value < total) frame = requestAnimationFrame(grow)
  }

  const schedule = () => {
    if (!frame && shown.value < source().length && typeof requestAnimationFrame === 'function') {
      lastFrameAt = 0
      frame = requestAnimationFrame(grow)
    }
  }

  watch(
    source,
    () => {
      stop()
      shown.value = FIRST_ROWS
      schedule()
    },
    { immediate: true },
  )
  // A list that grows in place (rows appended) goes on growing.
  watch(() => source().length, schedule)

  if (getCurrentScope()) onScopeDispose(stop)

  return computed(() => {
    const list = source()
    return list.length <= shown.value ? list : list.slice(0, shown.value)
  })
}

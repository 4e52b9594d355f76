import { computed, ref, toRaw, watch, type ComputedRef, type Ref } from 'vue'

const snapshot = (value: unknown) => JSON.stringify(toRaw(value))

/** A deep copy a form may change freely: the record it came from stays as it was. */
export function copyOf<T>(record: T): T {
  return structuredClone(toRaw(record))
}

export interface Draft<T> {
  /** The editor's own copy; fields bind to it directly. */
  draft: Ref<T>
  /** True once the copy differs from the record it was made from. */
  changed: ComputedRef<boolean>
}

/**
 * An editor's own copy of the record it was opened with, made again whenever it is
 * opened with another record, so the listed record is never edited in place.
 */
export function useDraft<T>(record: () => T): Draft<T> {
  const draft = ref(copyOf(record())) as Ref<T>
  const opened = ref(snapshot(draft.value))
  watch(record, (next) => {
    draft.value = copyOf(next)
    opened.value = snapshot(draft.value)
  })
  // Read through the reactive copy, so every field it holds is tracked.
  const changed = computed(() => JSON.stringify(draft.value) !== opened.value)
  return { draft, changed }
}

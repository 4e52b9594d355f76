import { computed, useAttrs, type ComputedRef } from 'vue'

/**
 * Splits a component's fallthrough attributes between its form field and its outer
 * element (call from setup, with `inheritAttrs: false`), so that an `aria-label` or
 * an `aria-labelledby` given by a screen names the field itself.
 */
export function useFieldAttrs(forField: (name: string) => boolean = (name) => name.startsWith('aria-')): {
  field: ComputedRef<Record<string, unknown>>
  outer: ComputedRef<Record<string, unknown>>
} {
  const attrs = useAttrs()
  const pick = (wanted: boolean) => computed(() => Object.fromEntries(Object.entries(attrs).filter(([name]) => forField(name) === wanted)))
  return { field: pick(true), outer: pick(false) }
}

import { defineAsyncComponent, ref, shallowRef, watch, type Component, type Ref, type ShallowRef } from 'vue'
import { showErrorAlert } from './overlays/show'

interface LazyDialog<T extends Component> {
  /** The dialog's component; use it as the tag, under `v-if="needed"`. */
  component: ShallowRef<T>
  /** True from the first opening on, so the dialog keeps its closing animation and state. */
  needed: Ref<boolean>
}

/**
 * A dialog whose code is fetched the first time it opens, so a screen's first visit
 * downloads its list and not every form behind it. A fetch that fails (the device
 * went away) closes the dialog again and says so; the next opening fetches anew.
 */
export function lazyDialog<T extends Component>(
  loader: () => Promise<{ default: T }>,
  opening: { isOpen: () => boolean; close: () => void },
): LazyDialog<T> {
  const needed = ref(false)
  let failedBefore = false
  const define = (): T =>
    defineAsyncComponent({
      loader: () => (failedBefore ? loader().catch(importAgain<{ default: T }>) : loader()),
      // Neither retried nor failed: the failed definition is dropped (Vue would keep it
      // failed for good) and the next opening gets a fresh one.
      onError(error) {
        failedBefore = true
        component.value = define()
        needed.value = false
        opening.close()
        showErrorAlert(`网络错误：${error.message}`)
      },
    }) as T
  const component = shallowRef(define()) as ShallowRef<T>

  watch(
    opening.isOpen,
    (open) => {
      if (open) needed.value = true
    },
    { immediate: true },
  )

  return { component, needed }
}

/** The address of the module a failed dynamic import names in its message, where the browser names one. */
export function failedModuleAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : ''
  return /\bhttps?:\/\/[^\s'"]+/.exec(message)?.[0]
}

/**
 * The browser keeps a module whose fetch failed as failed for the page's life, so importing the
 * same address again fails at once without a request. The retry asks for the same (immutable)
 * file under a fresh query, which the browser treats as a module it has not tried yet.
 */
function importAgain<M>(error: unknown): Promise<M> {
  const address = failedModuleAddress(error)
  if (!address) return Promise.reject(error)
  const fresh = `${address}${address.includes('?') ? '&' : '?'}retry=${Date.now()}`
  return import(/* @vite-ignore */ fresh) as Promise<M>
}

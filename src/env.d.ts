/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * The `?sections` suffix is part of the pattern, so a plain `.md` import does not match here.
 */
declare module '*.md?sections' {
  const sections: Array<{ id: string; title: string; html: string }>
  export default sections
}

// @chunk screen-core
export * from './show'
export type * from './types'
export { default as Toast } from './Toast.vue'
export { default as Loading } from './Loading.vue'
export { default as AlertDialog } from './AlertDialog.vue'
export { default as ConfirmDialog } from './ConfirmDialog.vue'
export { default as PromptDialog } from './PromptDialog.vue'

// @chunk screen-core
export * from './show'
export type * from './types'
export { default as Toast } from './Toast.vue'
export { default as Loading } from './Loading.vue'
export { default as MessageBox } from './MessageBox.vue'

import { Annotation, type Transaction } from '@codemirror/state'

/** Marks a transaction that goes on with the edit before it: undo takes both back as one step. */
export const continuesEdit = Annotation.define<boolean>()

/** For the history's `joinToEvent`: adjacent typing as usual, and the parts of one edit. */
export const joinsEdit = (tr: Transaction, isAdjacent: boolean) => isAdjacent || tr.annotation(continuesEdit) === true

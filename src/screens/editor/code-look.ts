import { HighlightStyle, syntaxHighlighting } from '@codemirror/language'
import { EditorView } from '@codemirror/view'
import { tags } from '@lezer/highlight'
import type { Extension } from '@codemirror/state'
import './code-colours.css'

/*
 * The editor's colours, named by role in the page's colour tokens: the dark blocks of the
 * page and of code-colours.css turn the editor dark with everything else, without the
 * editor being told. The editor's own light look stays underneath for what is not named here.
 */
const SURFACES = EditorView.theme({
  '&': { color: 'var(--color-text)', backgroundColor: 'var(--color-surface)' },
  // The editor's own focus mark, in a colour that shows in both schemes.
  '&.cm-focused': { outlineColor: 'var(--color-text-muted)' },
  '.cm-content': { caretColor: 'var(--color-text)' },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--color-text)' },
  '.cm-gutters': {
    backgroundColor: 'var(--color-surface-muted)',
    color: 'var(--color-text-muted)',
    borderColor: 'var(--color-border-strong)',
  },
  '.cm-activeLine': { backgroundColor: 'var(--code-active-line)' },
  '.cm-activeLineGutter': { backgroundColor: 'var(--color-tint-info)' },
  '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground': {
    background: 'var(--code-selection)',
  },
  '.cm-searchMatch': { backgroundColor: 'var(--code-match)' },
  '.cm-panels': { backgroundColor: 'var(--color-surface-muted)', color: 'var(--color-text)' },
  '.cm-panels-top': { borderBottomColor: 'var(--color-border-strong)' },
  '.cm-panels-bottom': { borderTopColor: 'var(--color-border-strong)' },
  '.cm-tooltip': { backgroundColor: 'var(--color-surface-muted)', color: 'var(--color-text)', borderColor: 'var(--color-border-strong)' },
  '.cm-textfield': { backgroundColor: 'var(--color-surface)', color: 'var(--color-text)', borderColor: 'var(--color-border-strong)' },
  '.cm-button': {
    backgroundImage: 'none',
    backgroundColor: 'var(--color-surface)',
    color: 'var(--color-text)',
    borderColor: 'var(--color-border-strong)',
  },
  '.cm-foldPlaceholder': {
    backgroundColor: 'var(--color-surface-muted)',
    color: 'var(--color-text-muted)',
    borderColor: 'var(--color-border-strong)',
  },
})

/** The colours of the code itself, by the role of each piece. */
export const codeHighlightStyle = HighlightStyle.define([
  { tag: tags.meta, color: 'var(--code-meta)' },
  { tag: tags.link, textDecoration: 'underline' },
  { tag: tags.heading, textDecoration: 'underline', fontWeight: 'bold' },
  { tag: tags.emphasis, fontStyle: 'italic' },
  { tag: tags.strong, fontWeight: 'bold' },
  { tag: tags.strikethrough, textDecoration: 'line-through' },
  { tag: tags.keyword, color: 'var(--code-keyword)' },
  { tag: [tags.atom, tags.bool, tags.url, tags.contentSeparator, tags.labelName], color: 'var(--code-atom)' },
  { tag: [tags.literal, tags.inserted], color: 'var(--code-number)' },
  { tag: [tags.string, tags.deleted], color: 'var(--code-string)' },
  { tag: [tags.regexp, tags.escape, tags.special(tags.string)], color: 'var(--code-special)' },
  { tag: [tags.definition(tags.variableName), tags.definition(tags.propertyName)], color: 'var(--code-definition)' },
  { tag: tags.local(tags.variableName), color: 'var(--code-variable)' },
  { tag: [tags.typeName, tags.namespace, tags.className, tags.special(tags.variableName), tags.macroName], color: 'var(--code-type)' },
  { tag: tags.comment, color: 'var(--code-comment)' },
  { tag: tags.invalid, color: 'var(--code-invalid)' },
])

/** The look every code editor of the client shares, in both colour schemes. */
export const codeLook: Extension = [SURFACES, syntaxHighlighting(codeHighlightStyle)]

/*
 * Builds the search form for one editor view and keeps it in step with the query held in the
 * editor state. Field events lead to a commit, which dispatches the query as an effect; update
 * receives that effect, as well as those sent from elsewhere, and refreshes the fields only when
 * they differ. Query and document changes also schedule a background reading of the text, so that
 * a later find can start from the cached result.
 */
import { runScopeHandlers, type EditorView, type Panel, type ViewUpdate } from '@codemirror/view'
import { closeSearchPanel, getSearchQuery, SearchQuery, selectMatches, setSearchQuery } from '@codemirror/search'
import { findNext, findPrevious, replaceAll, replaceNext } from './search-commands'
import { readForSearch } from './plain-search'

// How long the document rests after an edit before it is read again for the search.
const READ_AFTER_MS = 250

type Attributes = Record<string, string | boolean>

/**
 * A true value becomes an empty attribute and false leaves the attribute out, so `main && 'true'`
 * marks the search field alone. That mark is how selectMatch finds the field to select again after
 * a find.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes, children: (Node | string)[] = []) {
  const created = document.createElement(tag)
  for (const [name, value] of Object.entries(attributes)) {
    if (value === true) created.setAttribute(name, '')
    else if (value !== false) created.setAttribute(name, value)
  }
  created.append(...children)
  return created
}

/**
 * The library's search panel, laid out and named as it is, whose find, replace and
 * replace-all are the fast ones of search-commands.ts.
 */
export class SearchPanel implements Panel {
  readonly dom: HTMLElement
  readonly top = true
  /**
   * The query the fields currently stand for, compared against to tell a real change from an echo.
   */
  private query: SearchQuery
  private readonly searchField: HTMLInputElement
  private readonly replaceField: HTMLInputElement
  private readonly caseField: HTMLInputElement
  private readonly reField: HTMLInputElement
  private readonly wordField: HTMLInputElement

  constructor(private readonly view: EditorView) {
    const query = (this.query = getSearchQuery(view.state))
    const phrase = (text: string) => view.state.phrase(text)
    const commit = () => this.commit()
    const field = (name: string, label: string, value: string, main: boolean) => {
      const input = element('input', {
        value,
        placeholder: label,
        'aria-label': label,
        class: 'cm-textfield',
        name,
        form: '',
        'main-field': main && 'true',
      })
      // The attribute gives only the default value; the property sets what the field holds.
      input.value = value
      input.addEventListener('change', commit)
      // Keyup commits while the user types, and change catches edits made without a key. When both
      // fire for one edit, the second finds an equal query and dispatches nothing.
      input.addEventListener('keyup', commit)
      return input
    }
    const checkbox = (name: string, checked: boolean) => {
      const input = element('input', { type: 'checkbox', name, form: '' })
      input.checked = checked
      input.addEventListener('change', commit)
      return input
    }
    const button = (name: string, run: (view: EditorView) => boolean, label: string) => {
      const created = element('button', { class: 'cm-button', name, type: 'button' }, [label])
      created.addEventListener('click', () => run(view))
      return created
    }
    this.searchField = field('search', phrase('Find'), query.search, true)
    // Created even for a read-only editor, where it is not put into the panel, because commit and
    // setQuery use it regardless.
    this.replaceField = field('replace', phrase('Replace'), query.replace, false)
    this.caseField = checkbox('case', query.caseSensitive)
    this.reField = checkbox('re', query.regexp)
    this.wordField = checkbox('word', query.wholeWord)
    const close = element('button', { name: 'close', 'aria-label': phrase('close'), type: 'button' }, ['×'])
    close.addEventListener('click', () => closeSearchPanel(view))
    this.dom = element('div', { class: 'cm-search' }, [
      this.searchField,
      button('next', findNext, phrase('next')),
      button('prev', findPrevious, phrase('previous')),
      button('select', selectMatches, phrase('all')),
      element('label', {}, [this.caseField, phrase('match case')]),
      element('label', {}, [this.reField, phrase('regexp')]),
      element('label', {}, [this.wordField, phrase('by word')]),
      ...(view.state.readOnly
        ? []
        : [
            element('br', {}),
            this.replaceField,
            button('replace', replaceNext, phrase('replace')),
            button('replaceAll', replaceAll, phrase('replace all')),
          ]),
      close,
    ])
    this.dom.addEventListener('keydown', (event) => this.keydown(event))
  }

  private commit() {
    const query = new SearchQuery({
      search: this.searchField.value,
      caseSensitive: this.caseField.checked,
      regexp: this.reField.checked,
      wholeWord: this.wordField.checked,
      replace: this.replaceField.value,
    })
    if (!query.eq(this.query)) {
      // Set before the dispatch, which calls update synchronously: the effect then equals this
      // query, and the fields are not rewritten under the user's cursor.
      this.query = query
      this.view.dispatch({ effects: setSearchQuery.of(query) })
    }
  }

  private keydown(event: KeyboardEvent) {
    // Key bindings of the panel's scope come first, so Enter gets its meaning here only when no
    // binding has handled it.
    if (runScopeHandlers(this.view, event, 'search-panel')) {
      event.preventDefault()
    } else if (event.key !== 'Enter' || event.isComposing) {
      // An Enter that confirms an input method's composition must not start a search. Other keys
      // keep their normal effect.
      return
    } else if (event.target === this.searchField) {
      event.preventDefault()
      ;(event.shiftKey ? findPrevious : findNext)(this.view)
    } else if (event.target === this.replaceField) {
      event.preventDefault()
      replaceNext(this.view)
    }
  }

  update(update: ViewUpdate) {
    let queryChanged = false
    for (const tr of update.transactions)
      for (const effect of tr.effects) {
        if (!effect.is(setSearchQuery)) continue
        // Set for the panel's own commits too: the fields already match, but a switch of case mode
        // needs a reading of its own.
        queryChanged = true
        if (!effect.value.eq(this.query)) this.setQuery(effect.value)
      }
    // An edit takes precedence over a query change in the same update, and each further edit
    // restarts the wait, so steady typing does not trigger a reading per key.
    if (update.docChanged) this.readSoon(READ_AFTER_MS)
    else if (queryChanged) this.readSoon(0)
  }

  private readTimer: ReturnType<typeof setTimeout> | undefined

  /** Reads the document for the search while the user still types the query, so that finding takes no reading. */
  private readSoon(after: number) {
    clearTimeout(this.readTimer)
    this.readTimer = setTimeout(() => {
      // Taken when the timer fires, not when it was set, so the reading is of the current document
      // and case mode. It stops between slices once the document is replaced or the panel is gone;
      // slices already read stay cached for that document.
      const { doc } = this.view.state
      const { caseSensitive } = getSearchQuery(this.view.state)
      void readForSearch(doc, caseSensitive, () => this.dom.isConnected && this.view.state.doc === doc)
    }, after)
  }

  destroy() {
    // A timer left pending would still read a first slice, since readForSearch asks whether it is
    // wanted only after a pause.
    clearTimeout(this.readTimer)
  }

  /**
   * Assigning these properties fires no change event, so a query from outside is not committed
   * back.
   */
  private setQuery(query: SearchQuery) {
    this.query = query
    this.searchField.value = query.search
    this.replaceField.value = query.replace
    this.caseField.checked = query.caseSensitive
    this.reField.checked = query.regexp
    this.wordField.checked = query.wholeWord
  }

  mount() {
    // Selecting needs the field to be in the page, which is not yet so in the constructor.
    this.searchField.select()
    this.readSoon(0)
  }

  get pos() {
    return 80
  }
}

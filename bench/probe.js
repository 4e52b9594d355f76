// Injected into every benchmark page before its own scripts (page.addInitScript): records
// long tasks and input events from the start, and offers the waits and scrolls the
// benchmark runs inside the page, so that no timing crosses the DevTools connection.
;(() => {
  if (window.__bench) return
  // Functions compiled by tsx call __name(); inside the page it does nothing.
  window.__name = window.__name || ((target) => target)

  // Some widgets (the code editor) draw into shadow roots; the waits look inside them too.
  const shadowRoots = []
  const attachShadow = Element.prototype.attachShadow
  Element.prototype.attachShadow = function (init) {
    const root = attachShadow.call(this, init)
    shadowRoots.push(root)
    return root
  }

  const longTasks = []
  const events = []
  const marks = {}
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch (error) {
    console.warn('bench: no long-task timing', error)
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) events.push({ name: entry.name, start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  } catch (error) {
    console.warn('bench: no event timing', error)
  }

  /** Resolves with the time right after the frame now being prepared has been rendered. */
  const afterPaint = () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now())
        channel.port2.postMessage(0)
      })
    })

  /** Checks once a frame; resolves with the time after the first frame in which `check` held was rendered. */
  const waitUntil = (check, timeoutMs = 60000) =>
    new Promise((resolve, reject) => {
      const deadline = performance.now() + timeoutMs
      const tick = () => {
        let holds
        try {
          holds = check()
        } catch {
          holds = false
        }
        if (holds) {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now())
          channel.port2.postMessage(0)
        } else if (performance.now() > deadline) {
          reject(new Error(`timed out after ${Math.round(timeoutMs / 1000)} s`))
        } else {
          requestAnimationFrame(tick)
        }
      }
      requestAnimationFrame(tick)
    })

  const loadingShown = () => document.querySelector('.loading-overlay') !== null
  const scope = (selector) => (selector ? [...document.querySelectorAll(selector)] : [document.body])
  const insideScope = (root, selector) => root.host.isConnected && (!selector || root.host.closest(selector) !== null)
  const holdsText = (text, selector) =>
    scope(selector).some((element) => (element.textContent || '').includes(text)) ||
    shadowRoots.some((root) => insideScope(root, selector) && (root.textContent || '').includes(text))
  /** The list's first row is in the page and no loading overlay covers it. */
  const usable = (marker, selector) => () => !loadingShown() && holdsText(marker, selector)

  const longestTask = (from, to) => {
    let longest = 0
    for (const task of longTasks) if (task.start + task.duration > from && task.start < to) longest = Math.max(longest, task.duration)
    return Math.round(longest)
  }

  /** The longest tasks of a stretch, by their start after `from`: [ms after from, duration]. */
  const topTasks = (from, to, count = 5) =>
    longTasks
      .filter((task) => task.start + task.duration > from && task.start < to)
      .sort((a, b) => b.duration - a.duration)
      .slice(0, count)
      .map((task) => [Math.round(task.start - from), Math.round(task.duration)])

  /** The element holding `text` (the deepest one), searched below `selector`. */
  const elementWithText = (text, selector) => {
    for (const root of [...scope(selector), ...shadowRoots.filter((shadow) => insideScope(shadow, selector))]) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if (node.nodeValue && node.nodeValue.includes(text)) return node.parentElement
    }
    return null
  }

  const scrollerOf = (element) => {
    for (
      let node = element;
      node && node !== document.body;
      node = node.parentElement || (node.getRootNode() instanceof ShadowRoot ? node.getRootNode().host : null)
    ) {
      const overflow = getComputedStyle(node).overflowY
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight + 1) return node
    }
    return document.scrollingElement
  }

  const explain = (marker) => (error) => {
    throw new Error(`${error.message} waiting for “${marker}” with no loading overlay`)
  }

  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))

  window.__bench = {
    marks,
    longTasks,
    events,
    afterPaint,
    waitUntil,
    longestTask,
    topTasks,

    /** Records, from the document's start, when `check` first held (after that frame was rendered). */
    watch(name, check) {
      waitUntil(check, 120000).then(
        (time) => (marks[name] = time),
        (error) => (marks[name] = String(error)),
      )
    },

    async mark(name, timeoutMs = 120000) {
      const deadline = performance.now() + timeoutMs
      while (!(name in marks) && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
      if (typeof marks[name] !== 'number') throw new Error(`${name}: ${marks[name] ?? 'never happened'}`)
      return marks[name]
    },

    /** Navigates the client to a route and waits until the list in `selector` shows `marker`. */
    async open(hash, marker, selector, timeoutMs) {
      const start = performance.now()
      location.hash = hash
      const end = await waitUntil(usable(marker, selector), timeoutMs).catch(explain(marker))
      return { start, end, ms: end - start, longestTaskMs: longestTask(start, end), topTasks: topTasks(start, end) }
    },

    /** Clicks the element, then waits as `open` does. */
    async clickAndWait(element, marker, selector, timeoutMs) {
      if (!element) throw new Error('nothing to click')
      const start = performance.now()
      element.click()
      const end = await waitUntil(usable(marker, selector), timeoutMs).catch(explain(marker))
      return { start, end, ms: end - start, longestTaskMs: longestTask(start, end), topTasks: topTasks(start, end) }
    },

    /** The button labelled `label` in the row that shows `marker`. */
    buttonInRow(marker, label) {
      const row = elementWithText(marker)?.closest('[role="listitem"], li, article')
      return row ? row.querySelector(`[aria-label="${label}"]`) : null
    },

    menuItem(text) {
      return [...document.querySelectorAll('[role="menuitem"]')].find((item) => (item.textContent || '').trim() === text) || null
    },

    /** Scrolls the list that holds `marker` to its end, a screenful or more a step, and reports the worst moment. */
    async scrollToEnd(marker, selector, maxSteps = 40, maxMs = 20000) {
      const row = elementWithText(marker, selector)
      if (!row) throw new Error(`no row shows ${marker}`)
      const scroller = scrollerOf(row)
      const start = performance.now()
      let steps = 0
      let longestFrame = 0
      let last = performance.now()
      while (steps < maxSteps * 3 && performance.now() - start < maxMs) {
        const room = scroller.scrollHeight - scroller.clientHeight
        if (scroller.scrollTop >= room - 1) {
          // The rows drawn last are measured in the frames after: the end may still move on.
          await frames()
          if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1) break
          continue
        }
        const step = Math.max(scroller.clientHeight, room / maxSteps)
        scroller.scrollTop = Math.min(room, scroller.scrollTop + step)
        steps++
        await frames()
        const now = performance.now()
        longestFrame = Math.max(longestFrame, now - last)
        last = now
      }
      await frames()
      const end = performance.now()
      const room = scroller.scrollHeight - scroller.clientHeight
      return {
        steps,
        reachedEnd: scroller.scrollTop >= room - 1,
        scrollHeight: scroller.scrollHeight,
        ms: end - start,
        longestTaskMs: longestTask(start, end),
        // Two frames a step: the longest step over two is the longest frame's upper bound.
        longestStepMs: Math.round(longestFrame),
      }
    },

    scrollToTop(marker, selector) {
      const row = elementWithText(marker, selector)
      if (row) scrollerOf(row).scrollTop = 0
    },

    /** Writes the rows once as plain HTML into this page and reports the time until they are on screen. */
    async baseline(rowsHtml, css) {
      document.head.insertAdjacentHTML('beforeend', `<style>${css}</style>`)
      const host = document.createElement('div')
      document.body.appendChild(host)
      await afterPaint()
      const start = performance.now()
      host.innerHTML = rowsHtml
      const end = await afterPaint()
      return { ms: end - start, longestTaskMs: longestTask(start, end) }
    },

    /**
     * The fair baseline of a list screen: the same device calls the screen made, their
     * replies read as JSON, then the first screenful of rows written as plain HTML.
     */
    async fetchAndDraw(calls, rowsHtml, css) {
      document.head.insertAdjacentHTML('beforeend', `<style>${css}</style>`)
      document.body.replaceChildren()
      const host = document.createElement('div')
      document.body.appendChild(host)
      await afterPaint()
      const start = performance.now()
      const replies = await Promise.all(
        calls.map((call) =>
          fetch(call.url, {
            method: call.method,
            // The device refuses a call without the client's header.
            headers: { 'X-Requested-With': 'XMLHttpRequest', ...(call.contentType ? { 'Content-Type': call.contentType } : {}) },
            body: call.body ?? undefined,
          }).then((response) => response.json()),
        ),
      )
      host.innerHTML = rowsHtml
      const end = await afterPaint()
      return { ms: end - start, longestTaskMs: longestTask(start, end), calls: replies.length }
    },

    /** A bare code editor view on the same file call: the call, its reply read as JSON, the view drawn with its first line. */
    async fetchAndEdit(call, marker, timeoutMs) {
      document.body.replaceChildren()
      const host = document.createElement('div')
      host.style.height = '100vh'
      document.body.appendChild(host)
      await afterPaint()
      const start = performance.now()
      const response = await fetch(call.url, {
        method: call.method,
        headers: { 'X-Requested-With': 'XMLHttpRequest', ...(call.contentType ? { 'Content-Type': call.contentType } : {}) },
        body: call.body ?? undefined,
      })
      const reply = await response.json()
      window.__bareEditor(String(reply.data), host)
      const end = await waitUntil(() => holdsText(marker, null), timeoutMs)
      return { ms: end - start, longestTaskMs: longestTask(start, end), bytes: String(reply.data).length }
    },

    /**
     * The same calls alone, each reply read as JSON, `window` of them in flight at a time: far
     * more than the browser's connections take at once, so the calls wait for nothing but their
     * replies, and few enough that tens of thousands do not exhaust the page.
     */
    async fetchAll(calls, window = 500) {
      const start = performance.now()
      let next = 0
      const worker = async () => {
        while (next < calls.length) {
          const call = calls[next++]
          const response = await fetch(call.url, {
            method: call.method,
            headers: { 'X-Requested-With': 'XMLHttpRequest', ...(call.contentType ? { 'Content-Type': call.contentType } : {}) },
            body: call.body ?? undefined,
          })
          await response.json()
        }
      }
      await Promise.all(Array.from({ length: Math.min(window, calls.length) }, worker))
      const end = performance.now()
      return { ms: end - start, longestTaskMs: longestTask(start, end) }
    },

    /**
     * In the code editor's search panel: sets the search (and the replacement), presses
     * "next" (or "replace all"), and waits for the frame that shows `waitFor`.
     */
    async editorSearch(search, replace, waitFor, timeoutMs) {
      const query = (selector) =>
        document.querySelector(selector) ||
        shadowRoots.map((root) => root.host.isConnected && root.querySelector(selector)).find(Boolean) ||
        null
      const field = query('.cm-search input[name="search"]')
      if (!field) throw new Error('no search panel')
      const set = (input, value) => {
        input.value = value
        input.dispatchEvent(new Event('change', { bubbles: true }))
      }
      set(field, search)
      if (replace !== null) set(query('.cm-search input[name="replace"]'), replace)
      const button = query(replace === null ? '.cm-search button[name="next"]' : '.cm-search button[name="replaceAll"]')
      if (!button) throw new Error('no search button')
      await afterPaint()
      const start = performance.now()
      button.click()
      const end = await waitUntil(() => holdsText(waitFor, null), timeoutMs)
      return { ms: end - start, longestTaskMs: longestTask(start, end), topTasks: topTasks(start, end) }
    },

    /** The same search as plain string work on the same text: what the search cannot beat. */
    plainSearch(text, search, replace) {
      const start = performance.now()
      const found = replace === null ? text.indexOf(search) : text.split(search).join(replace).length
      return { ms: performance.now() - start, found }
    },

    /** Waits for a toast (or any overlay at the end of body) that reads `text`. */
    overlayText(text, timeoutMs = 120000) {
      return new Promise((resolve, reject) => {
        const found = () =>
          [...document.querySelectorAll('[role="status"], [role="alertdialog"]')].some((element) =>
            (element.textContent || '').includes(text),
          )
        let scheduled = false
        const observer = new MutationObserver(() => {
          if (scheduled) return
          scheduled = true
          requestAnimationFrame(() => {
            scheduled = false
            if (!found()) return
            observer.disconnect()
            clearTimeout(timer)
            resolve(performance.now())
          })
        })
        const timer = setTimeout(() => {
          observer.disconnect()
          reject(new Error(`“${text}” did not show within ${Math.round(timeoutMs / 1000)} s`))
        }, timeoutMs)
        observer.observe(document.body, { childList: true })
      })
    },

    /** From each keydown to the frame after it was rendered, for the keys pressed from now on. */
    keyDelays: [],
    watchKeys() {
      const delays = window.__bench.keyDelays
      window.addEventListener(
        'keydown',
        () => {
          const start = performance.now()
          afterPaint().then((end) => delays.push(end - start))
        },
        true,
      )
    },

    /**
     * Every key from now on, from its key event (its own time stamp) to the frame painted
     * after the last event it caused (the key itself, then the text field's input).
     */
    typed: [],
    watchTyping() {
      if (window.__bench.watchingTyping) return
      window.__bench.watchingTyping = true
      let current = null
      const paintAfter = (record) => record.pending.push(afterPaint().then((end) => void (record.end = Math.max(record.end, end))))
      window.addEventListener(
        'keydown',
        (event) => {
          current = { key: event.key, start: event.timeStamp, end: 0, pending: [] }
          window.__bench.typed.push(current)
          paintAfter(current)
        },
        true,
      )
      window.addEventListener('input', () => current && paintAfter(current), true)
    },
    /** The last key's time once its frames are painted, beside the longest Event Timing entry of its events. */
    async lastKey() {
      const typed = window.__bench.typed
      const record = typed[typed.length - 1]
      if (!record) throw new Error('no key was seen')
      // An input may still add a frame to wait for while the first ones are awaited.
      for (let seen = 0; seen < record.pending.length;) {
        const waiting = record.pending.slice(seen)
        seen = record.pending.length
        await Promise.all(waiting)
      }
      const eventMs = events
        .filter((entry) => entry.start >= record.start - 1 && entry.start <= record.end)
        .reduce((longest, entry) => Math.max(longest, entry.duration), 0)
      return { key: record.key, start: record.start, ms: record.end - record.start, eventMs }
    },
  }
})()

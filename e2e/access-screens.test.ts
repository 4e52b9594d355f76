/*
 * Phone and tablet sizes: on every screen, and with each of its dialogs, sheets and
 * menus open, nothing scrolls sideways, no text is cut off without its ellipsis, every
 * tappable target is at least 36 x 36 px and every sheet fits the window (its body
 * scrolls instead). Screenshots go to e2e/artifacts/ for a reviewer.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, requireChineseFont } from './harness'
import { closeFixtures, openSized, openState, SCREENS, SIZE_NAMES, SIZES, startFixtures, type Fixtures } from './access-states'

const ARTIFACTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts')
const MIN_TARGET = 36

/**
 * Runs in the page. Collects, as readable lines, every element that breaks one of the
 * phone-size rules. Shadow roots (the code editor lives in one) are walked too.
 */
function audit(minTarget: number): string[] {
  const problems: string[] = []
  const all: Element[] = []
  const walk = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      all.push(el)
      if (el.shadowRoot) walk(el.shadowRoot)
    }
  }
  walk(document)

  const describe = (el: Element) => {
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
    return `<${el.tagName.toLowerCase()}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''} class="${el.getAttribute('class') ?? ''}"> "${name}"`
  }
  const hidden = (el: Element) => {
    const rect = el.getBoundingClientRect()
    if (rect.width === 0 && rect.height === 0) return true
    if (el.closest('[aria-hidden="true"], [inert]')) return true
    return !el.checkVisibility({ visibilityProperty: true })
  }
  // The editor's symbol bar is laid out to scroll sideways when it is wider than the window.
  const symbolBar = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === '{}')?.parentElement
  // So are the manual's code blocks and tables, which keep their lines whole: boxes of the article the keyboard reaches.
  const scrollsOnPurpose = (el: HTMLElement) => el === symbolBar || (el.tabIndex === 0 && el.closest('article') !== null)

  const vw = document.documentElement.clientWidth
  const vh = window.innerHeight
  for (const el of [document.documentElement, document.body]) {
    if (el.scrollWidth > el.clientWidth + 1) problems.push(`page scrolls sideways: ${el.tagName} ${el.scrollWidth} > ${el.clientWidth}`)
  }

  for (const el of all) {
    if (!(el instanceof HTMLElement) || hidden(el)) continue
    const style = getComputedStyle(el)
    if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && !scrollsOnPurpose(el)) {
      problems.push(`scrolls sideways (${el.scrollWidth} > ${el.clientWidth}): ${describe(el)}`)
    }
    // Content that sticks out of a box that clips it is lost, unless the box ends its own line with an ellipsis.
    const clipsText = (el.textContent ?? '').trim() !== ''
    if (clipsText && /hidden|clip/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis') {
      problems.push(`content cut off sideways without an ellipsis (${el.scrollWidth} > ${el.clientWidth}): ${describe(el)}`)
    }
    if (clipsText && /hidden|clip/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && !el.querySelector('[role=listbox]')) {
      problems.push(`content cut off at the bottom (${el.scrollHeight} > ${el.clientHeight}): ${describe(el)}`)
    }
  }

  const targets = all.filter((el) =>
    el.matches(
      'button, a[href], [role=button], [role=menuitem], [role=switch], [role=radio], [role=checkbox], [role=option], input[type=checkbox], input[aria-haspopup], textarea[aria-haspopup]',
    ),
  )
  for (const el of targets) {
    if (hidden(el)) continue
    let { width, height } = el.getBoundingClientRect()
    let measured = 'rect'
    if (el.matches('input[aria-haspopup], textarea[aria-haspopup]')) {
      // A picker field: the whole bordered box around it takes the tap.
      ;({ width, height } = el.parentElement!.getBoundingClientRect())
      measured = 'field box'
    } else if (el.matches('input[type=checkbox]:not([role=switch])')) {
      // A tick box: its label takes the tap, enlarged by an invisible ::before.
      const label = el.closest('label')
      if (label) {
        const before = getComputedStyle(label, '::before')
        const labelRect = label.getBoundingClientRect()
        // The ::before counts only where nothing clips it: an overflow rule on the label would.
        const enlarged = before.content !== 'none' && before.position === 'absolute' && getComputedStyle(label).overflow === 'visible'
        width = Math.max(labelRect.width, enlarged ? parseFloat(before.width) : 0)
        height = Math.max(labelRect.height, enlarged ? parseFloat(before.height) : 0)
        measured = enlarged ? 'label with its ::before' : 'label'
      }
    }
    if (width + 0.5 < minTarget || height + 0.5 < minTarget) {
      problems.push(`target ${Math.round(width)}x${Math.round(height)} (${measured}): ${describe(el)}`)
    }
  }

  for (const el of document.querySelectorAll('[role=dialog], [role=alertdialog], [role=menu]')) {
    if (hidden(el)) continue
    const rect = el.getBoundingClientRect()
    if (rect.left < -1 || rect.top < -1 || rect.right > vw + 1 || rect.bottom > vh + 1) {
      problems.push(
        `sheet outside the window (${Math.round(rect.left)},${Math.round(rect.top)})-(${Math.round(rect.right)},${Math.round(rect.bottom)}): ${describe(el)}`,
      )
    }
  }
  return problems
}

async function check(page: Page, shot: string): Promise<string[]> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${shot}.png`) })
  return page.evaluate(audit, MIN_TARGET)
}

let browser: Browser
let fixtures: Fixtures

// Target sizes of text buttons and links depend on the font the text is drawn in.
before(async () => {
  requireChineseFont()
  mkdirSync(ARTIFACTS, { recursive: true })
  browser = await launchBrowser()
  fixtures = await startFixtures()
})

after(async () => {
  await browser?.close()
  await closeFixtures(fixtures)
})

// The three sizes run side by side: every state is opened afresh and changes nothing on the device.
describe('phone and tablet sizes', { concurrency: SIZE_NAMES.length }, () => {
  for (const size of SIZE_NAMES) {
    describe(`screens at ${SIZES[size].width}x${SIZES[size].height}`, () => {
      for (const screen of SCREENS) {
        test(`${screen.name}: no sideways scroll, no cut-off text, targets of 36 px, sheets inside the window`, async () => {
          const problems: string[] = []
          for (const state of screen.states) {
            const opened = await openSized(browser, size)
            try {
              await openState(opened.page, fixtures, screen, state)
              for (const problem of await check(opened.page, `${screen.name}-${state.name}-${size}`))
                problems.push(`${state.name}: ${problem}`)
              assert.deepEqual(opened.errors, [], `${state.name}: page errors`)
            } finally {
              await opened.close()
            }
          }
          assert.deepEqual(problems, [], `\n${problems.join('\n')}`)
        })
      }
    })
  }
})

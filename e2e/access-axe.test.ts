/*
 * The axe-core scan: every screen with data, every list screen empty, and each dialog,
 * sheet and menu open, at the phone and the desktop size. No violation of impact
 * "serious" or "critical" may remain. In the dark colour scheme the same states are
 * scanned again for contrast alone: the other rules do not depend on the colours.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { gotoRoute, launchBrowser, VIEWPORTS, type StandIn } from './harness'
import {
  closeFixtures,
  deviceCall,
  openSized,
  openState,
  SCREENS,
  settle,
  startEmptyStandIn,
  startFixtures,
  type Fixtures,
} from './access-states'

const AXE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../node_modules/axe-core/axe.min.js')

interface Finding {
  rule: string
  impact: string
  targets: string[]
}

/** Runs the scan in the page (every rule, or only `rules`) and keeps the serious and critical findings. */
async function scan(page: Page, rules: readonly string[] | null): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE })
  return page.evaluate(async (only) => {
    type Axe = {
      run: (
        context: unknown,
        options: unknown,
      ) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: unknown[] }> }> }>
    }
    const axe = (window as unknown as { axe: Axe }).axe
    const runOnly = only ? { runOnly: { type: 'rule', values: only } } : {}
    const result = await axe.run(document, { resultTypes: ['violations'], ...runOnly })
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        targets: violation.nodes.map((node) => node.target.map(String).join(' >> ')),
      }))
  }, rules)
}

const report = (findings: Finding[]) => findings.map((finding) => `${finding.rule} (${finding.impact}): ${finding.targets.join(', ')}`)

/**
 * The list screens as an unseeded device shows them, by the text each then shows (an empty
 * folder still lists its way up, ".."; a missing one is refused with the error icon).
 */
const EMPTY_SCREENS: Array<{ name: string; route: string; message: string }> = [
  ...[0, 1, 2, 3].map((kind) => ({ name: `protocol${kind}`, route: `/protocol?type=${kind}`, message: '无数据' })),
  { name: 'epg', route: '/epg', message: '没有数据' },
  { name: 'local', route: '/local', message: '..' },
  { name: 'local-refused', route: '/local?path=missing', message: '文件不存在' },
  { name: 'logo', route: '/logo', message: '没有数据' },
  { name: 'alias', route: '/alias', message: '无数据' },
  { name: 'dns', route: '/dns', message: '没有数据' },
  { name: 'proxy', route: '/proxy', message: '没有数据' },
]

let browser: Browser
let fixtures: Fixtures
let empty: StandIn

before(async () => {
  browser = await launchBrowser()
  fixtures = await startFixtures()
  empty = await startEmptyStandIn()
  // The only file of the empty device, for the editor, out of the folder the file manager opens on.
  assert.equal((await deviceCall(empty, 'newFile', { type: 0, path: 'js', name: 'empty.txt' })).code, 1)
})

after(async () => {
  await browser?.close()
  await closeFixtures(fixtures)
  await empty?.close()
})

const SCAN_SIZES = { phone: '390x844', desktop: VIEWPORTS.desktop } as const

const SCANS = Object.entries(SCAN_SIZES).flatMap(([sizeName, size]) => [
  { name: `at ${sizeName} size`, size, options: { bypassCSP: true }, rules: null },
  { name: `at ${sizeName} size, dark`, size, options: { bypassCSP: true, colorScheme: 'dark' as const }, rules: ['color-contrast'] },
])

describe('axe-core scan', { concurrency: 2 }, () => {
  for (const { name, size, options, rules } of SCANS) {
    describe(name, () => {
      for (const screen of SCREENS) {
        test(`${screen.name} with data, and each of its dialogs, sheets and menus`, async () => {
          const problems: string[] = []
          for (const state of screen.states) {
            const opened = await openSized(browser, size, options)
            try {
              await openState(opened.page, fixtures, screen, state)
              for (const line of report(await scan(opened.page, rules))) problems.push(`${state.name}: ${line}`)
              assert.deepEqual(opened.errors, [], `${state.name}: page errors`)
            } finally {
              await opened.close()
            }
          }
          assert.deepEqual(problems, [], `\n${problems.join('\n')}`)
        })
      }

      test('every list screen empty, and the editor on an empty file', async () => {
        const problems: string[] = []
        for (const screen of [...EMPTY_SCREENS, { name: 'editor', route: '/editor?path=js%2Fempty.txt', message: '' }]) {
          const opened = await openSized(browser, size, options)
          try {
            await gotoRoute(opened.page, empty.url, screen.route)
            if (screen.message) await opened.page.getByText(screen.message, { exact: true }).first().waitFor()
            else await opened.page.getByRole('textbox', { name: '文件内容' }).waitFor()
            await settle(opened.page)
            for (const line of report(await scan(opened.page, rules))) problems.push(`${screen.name}: ${line}`)
            assert.deepEqual(opened.errors, [], `${screen.name}: page errors`)
          } finally {
            await opened.close()
          }
        }
        assert.deepEqual(problems, [], `\n${problems.join('\n')}`)
      })

      test('the loading overlay while the list is on its way', async () => {
        const opened = await openSized(browser, size, options)
        try {
          let release = () => {}
          const held = new Promise<void>((resolve) => (release = resolve))
          await opened.page.route('**/getProtocols', async (route) => {
            await held
            await route.continue()
          })
          await gotoRoute(opened.page, fixtures.standIn.url, '/protocol?type=0')
          await opened.page.getByText('载入列表...').waitFor()
          assert.deepEqual(report(await scan(opened.page, rules)), [])
          release()
          await opened.page.getByRole('heading', { name: /^网络订阅\(\d+\)$/ }).waitFor()
          assert.deepEqual(opened.errors, [])
        } finally {
          await opened.close()
        }
      })
    })
  }
})

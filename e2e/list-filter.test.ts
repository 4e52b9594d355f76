/**
 * The filter field over long lists: offered past 20 entries (its code fetched only then),
 * it narrows a 1,000-entry list as the user types, whatever the letter case, full-width
 * forms and blanks around the words, says "没有匹配的条目" when nothing matches, and a
 * filtered row acts on its own entry by the device's position. In the group editor,
 * "全选" and "全不选" act on the groups shown only.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { startDevice, type RunningDevice } from '../device/server'
import { solidPng } from '../device/modules/logo'
import { MARKS, PLACES, seedLargeData } from '../bench/seed-large'
import { clientFetch, eachViewport, gotoRoute, launchBrowser, openPage, settles, until, WEB_DIR, type ViewportName } from './harness'

const COUNT = 1000
/**
 * Padding to four digits lets a typed number stand for one entry: “42” alone would also be found
 * in 142 and 420, “0042” is not.
 */
const logoName = (i: number) => `logo-${String(i).padStart(4, '0')}.png`

let browser: Browser
/**
 * One device and one data folder serve both sizes, and the tests change them: what the phone's run
 * deletes or saves is still so in the desktop's. Tests that write therefore read the present state
 * first.
 */
let device: RunningDevice
let dataDir: string

before(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kestrio-e2e-filter-'))
  await seedLargeData(dataDir, {
    subscriptions: COUNT,
    groups: COUNT,
    folderEntries: COUNT,
    epgSources: COUNT,
    aliases: COUNT,
    dnsEntries: COUNT,
    editorChannels: 1,
  })
  const logos = path.join(dataDir, 'files/logo')
  mkdirSync(logos, { recursive: true })
  // One picture is written under all the names, as the tests tell logos apart by name only.
  const picture = solidPng(16, [10, 20, 30])
  for (let i = 0; i < COUNT; i++) writeFileSync(path.join(logos, logoName(i)), picture)
  // Started last, once the folder holds all the seeded data and the logos.
  device = await startDevice({ dataDir, port: 0, webDir: WEB_DIR })
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
  await device?.close()
  // The device is closed before its folder goes, so it never runs over a folder that has been
  // removed.
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Runs `body` on a new page at `route` once the loading text is gone. `fetched` is a live array:
 * its listener is added before the navigation, so it has the first requests too and goes on
 * growing while `body` runs.
 */
async function withPage(viewport: ViewportName, route: string, body: (page: Page, fetched: string[]) => Promise<void>) {
  const opened = await openPage(browser, viewport)
  const fetched: string[] = []
  opened.page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
  try {
    await gotoRoute(opened.page, device.url, route)
    await opened.page.getByText('载入列表...').waitFor({ state: 'detached' })
    await body(opened.page, fetched)
    // Reached only when `body` has passed, so a failure in there is reported as itself. The page
    // is closed in both cases.
    assert.deepEqual(opened.errors, [])
  } finally {
    await opened.close()
  }
}

/** The bodies of the calls to `endpoint` the page makes from now on. */
function callsTo(page: Page, endpoint: string): Record<string, unknown>[] {
  // The array is filled as requests go out, so `callsTo` has to be called before the action it
  // should see, and a reader has to wait until the call has been made.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request) => {
    // A request without a body is recorded as an empty object, so it still counts as a call.
    if (new URL(request.url()).pathname === `/${endpoint}`) bodies.push(JSON.parse(request.postData() ?? '{}'))
  })
  return bodies
}

/**
 * Asks the device directly, past the page, so the tests have something independent to compare
 * with. An entry's index here is the position that the client's calls are expected to send.
 */
async function subscriptions(type: number): Promise<Array<{ name: string; groups?: Array<{ name: string; show?: boolean }> }>> {
  const reply = await clientFetch(`${device.url}/getProtocols`, { method: 'POST', body: JSON.stringify({ type }) })
  return ((await reply.json()) as { data: Array<{ name: string }> }).data
}

/**
 * What follows `filter-` is left open, so both the script and the style match, whatever the rest
 * of their names.
 */
const fetchedFilter = (fetched: string[]) => fetched.filter((file) => /^\/static\/filter-/.test(file))

test('a list of 20 entries or fewer offers no field and fetches none of its code', async () => {
  await withPage('phone', '/protocol?type=1', async (page, fetched) => {
    // The entry shows that the list is drawn; before that, finding no field would prove nothing.
    await page.getByText(MARKS.xtream(4)).waitFor()
    assert.equal(await page.getByRole('searchbox').count(), 0)
    assert.deepEqual(fetchedFilter(fetched), [])
  })
})

eachViewport((viewport) => {
  describe(`the list filter (${viewport})`, () => {
    test('the subscription list: filtered as typed by name or address, nothing matching said, emptied by ✕; a filtered card acts on its own entry', async () => {
      await withPage(viewport, '/protocol?type=0', async (page, fetched) => {
        const field = page.getByRole('searchbox', { name: '筛选订阅' })
        const cards = page.locator('main [role="list"]').getByRole('listitem')
        const names = (await subscriptions(0)).map((record) => record.name)
        await cards.first().getByText(names[0], { exact: true }).waitFor()
        const title = await page.getByRole('heading').innerText()
        assert.equal(fetchedFilter(fetched).length, 2, `the field's script and style, once: ${fetchedFilter(fetched)}`)

        // Each case names all the cards that may be left, not just one that must be among them.
        const cases: Array<[typed: string, shown: string[]]> = [
          // Full-width letters, another letter case, blanks around: the name found all the same.
          ['  ＢＥＮＣＨ0123　', [MARKS.subscription(123)]],
          // By address.
          ['PLAYLIST/BENCH-0456.m3u', [MARKS.subscription(456)]],
          // Every word, in any order.
          ['0789 订阅', [MARKS.subscription(789)]],
        ]
        for (const [typed, shown] of cases) {
          // `fill` replaces the text already there, so each case filters the whole list and not
          // what the case before it left.
          await field.fill(typed)
          // A card's text is cut at the first blank or middle dot, which leaves the name: “abc ·
          // 12” gives “abc”. Comparing the whole array also shows that no other card is left.
          await settles(async () => (await cards.allInnerTexts()).map((text) => text.split(/[\s·]/)[0]), shown, `“${typed}” shows`)
        }
        assert.equal(await page.getByRole('heading').innerText(), title, 'the title counts the whole list')

        await field.fill('没有这个订阅')
        await page.getByText('没有匹配的条目').waitFor()
        assert.equal(await cards.count(), 0)
        await page.getByRole('button', { name: '清除筛选' }).click()
        assert.equal(await field.inputValue(), '')
        await cards.first().getByText(names[0], { exact: true }).waitFor()
        assert.equal(await page.getByText('没有匹配的条目').count(), 0)

        // The entry acted on stands wherever the device has it now (the other size's test deleted one before it).
        const target = MARKS.subscription(viewport === 'phone' ? 321 : 654)
        // Looked up, not taken from the number in the name: once an entry before it is deleted, an
        // entry moves up by one, say from 654 to 653. It has to be the index in the whole list, as
        // in the filtered one it would be 0.
        const position = names.indexOf(target)
        const enables = callsTo(page, 'enableProtocol')
        const deletes = callsTo(page, 'deleteProtocol')
        // Without its first two characters, so that a part from inside the name has to find the
        // card.
        await field.fill(target.slice(2))
        const card = cards.filter({ hasText: target })
        await settles(() => cards.count(), 1, 'one card')
        await card.getByRole('switch').click()
        // The request is recorded some time after the click, hence the wait. Comparing the whole
        // array also shows that the switch made one call and no more.
        await settles(() => Promise.resolve(enables.map((body) => body.position)), [position], 'the switch names its entry')
        await card.getByRole('button', { name: '删除' }).click()
        const confirm = page.getByRole('dialog', { name: '删除' })
        assert.match(await confirm.innerText(), new RegExp(`确定要删除“${target}”吗？`))
        await confirm.getByRole('button', { name: '删除' }).click()
        // The filter still applies to the list read again, and its only match is gone. Waiting for
        // this also puts the check of `deletes` after the call.
        await page.getByText('没有匹配的条目').waitFor()
        assert.deepEqual(
          deletes.map((body) => body.position),
          [position],
        )
        // Read from the device, because the page still shows the filtered list and could not tell
        // whether another entry is missing.
        const remaining = (await subscriptions(0)).map((record) => record.name)
        assert.deepEqual(
          remaining,
          names.filter((name) => name !== target),
          'that entry, and only it, is gone',
        )
        assert.equal(await field.inputValue(), target.slice(2), 'the filter stays over the list read again')
      })
    })

    // `typed` has to leave exactly one row. `found` is compared twice, with the text in that row
    // and with what `opens` returns, which ties the row seen to the entry opened.
    interface FilteredList {
      route: string
      field: string
      typed: string
      found: string
      /** The list's rows. */
      rows: (page: Page) => Locator
      /** Opens the row's editor, prompt or file, and reads what it opened on. */
      opens: (page: Page) => Promise<string>
    }
    const cards = (page: Page) => page.locator('main [role="list"]').getByRole('listitem')
    /** The row's edit dialog, read by its field with `placeholder`. */
    const editorOf = (placeholder: string) => async (page: Page) => {
      // Sought on the whole page, which works only while the filter leaves a single row:
      // Playwright refuses to click when a locator matches several elements.
      await page.getByRole('button', { name: '编辑' }).click()
      return page.getByRole('dialog').getByPlaceholder(placeholder).inputValue()
    }
    const lists: FilteredList[] = [
      {
        route: '/epg',
        field: '筛选节目指南',
        typed: 'BENCH-0042.XML',
        found: MARKS.epg(42),
        rows: (page) => page.locator('main').getByRole('article'),
        opens: editorOf('输入XML地址'),
      },
      {
        route: '/alias',
        field: '筛选别名',
        // One of its aliases, the words parted by an ideographic space.
        typed: '频道0042　高清',
        found: MARKS.alias(42),
        rows: cards,
        opens: editorOf('输入频道名称'),
      },
      {
        route: '/dns',
        field: '筛选DNS',
        typed: 'bench-dns-0042',
        found: MARKS.dns(42),
        rows: cards,
        opens: editorOf('输入DNS名称'),
      },
      {
        route: '/logo',
        field: '筛选频道图标',
        typed: 'LOGO-0042',
        found: logoName(42),
        rows: cards,
        async opens(page) {
          await page.getByRole('button', { name: '重命名' }).click()
          return page.getByRole('dialog').getByRole('textbox').inputValue()
        },
      },
      {
        route: `/local?path=${PLACES.folder}`,
        field: '筛选文件',
        typed: 'bench-file-0042.',
        found: MARKS.file(42, 'json'),
        // Folders count as rows too, so one that the filter wrongly left in would break the check
        // for a single row.
        rows: (page) => page.locator('main').getByRole('button', { name: /bench-(file|dir)-/ }),
        async opens(page) {
          await page.getByRole('button', { name: new RegExp(MARKS.file(42, 'json')) }).click()
          await page.waitForURL(/#\/editor\?/)
          // Decoded first, because a slash written as %2F would not be found. Everything up to the
          // last slash is then cut: an address ending in “a/b/x.json” gives “x.json”.
          return decodeURIComponent(page.url()).replace(/^.*\//, '')
        },
      },
    ]

    test('the guide, alias, DNS, logo and file lists: each finds its entry, and the entry found is the one opened', async () => {
      for (const list of lists) {
        // Each list gets a page of its own, so no dialog, filter text or editor is left over from
        // the one before.
        await withPage(viewport, list.route, async (page) => {
          const field = page.getByRole('searchbox', { name: list.field })
          await field.fill(list.typed)
          const rows = list.rows(page)
          await settles(() => rows.count(), 1, `${list.route}: one row`)
          await rows.getByText(list.found).waitFor()
          assert.equal(await list.opens(page), list.found, `${list.route}: the entry opened`)
        })
      }
    })

    test('the group editor: the groups filtered, 全不选 and 全选 acting on those shown only, and the subscription saved with them', async () => {
      await withPage(viewport, '/protocol?type=1', async (page) => {
        const [before] = await subscriptions(1)
        // The flags before the edit, which in the second size's run include what the first one
        // saved. A group without `show` counts as off, here and in both comparisons at the end.
        const shows = before.groups!.map((group) => group.show === true)
        await page
          .getByRole('listitem')
          .filter({ hasText: MARKS.xtream(0) })
          .getByRole('button', { name: '编辑' })
          .click()
        const sheet = page.getByRole('dialog', { name: /编辑/ })
        const field = sheet.getByRole('searchbox', { name: '筛选分组' })
        const cells = sheet.locator('.group-cells li')
        /** Whether the field stands in the sheet's view, and how far below the view's top the groups' section begins. */
        const where = () =>
          field.evaluate((el) => {
            // Climbs to the nearest ancestor that scrolls, which is the view the field has to stay
            // in. `sectionAt` is measured from its top, so a section that begins above the view
            // gives a negative number.
            let body = el.parentElement!
            while (!/auto|scroll/.test(getComputedStyle(body).overflowY)) body = body.parentElement!
            const view = body.getBoundingClientRect()
            const box = el.getBoundingClientRect()
            return {
              inView: box.top >= view.top && box.bottom <= view.bottom,
              sectionAt: Math.round(el.closest('section')!.getBoundingClientRect().top - view.top),
            }
          })
        // Read at one moment: the cells are drawn again as their boxes change.
        const shownGroups = () =>
          sheet
            .locator('.group-cells')
            .evaluate((list) => [...list.querySelectorAll('li')].map((cell) => cell.querySelector('input')!.checked))

        // The phone's run unticks 0990–0999 and ticks 0000–0009; the desktop's the next ten of each.
        const [unticked, ticked] = viewport === 'phone' ? [99, 0] : [98, 1]
        // Scrolled down into the cells, under the field that stays on top of them.
        await field.evaluate((el) => el.closest('section')!.scrollIntoView())
        // Moves the section's top from about 0 to about −2000. Without this the check after the
        // filter would hold from the start, as it asks for 0 or more.
        await sheet.locator('.group-cells').evaluate((list) => {
          let body = list.parentElement!
          while (!/auto|scroll/.test(getComputedStyle(body).overflowY)) body = body.parentElement!
          body.scrollTop += 2000
        })
        // Three of the four digits are typed, which leaves the last one free: 99 becomes “099” and
        // finds the ten groups 0990 to 0999, 98 finds 0980 to 0989.
        await field.fill(`分组bench${String(unticked).padStart(3, '0')}`)
        // The sheet is not taken to its top: the field stays in view, the groups it leaves begin under it.
        await until(where, (at) => at.inView && at.sectionAt >= 0, 'the field and the groups found in view')
        await settles(async () => (await cells.count()) === 10, true, 'ten groups shown')
        // The button acts on the groups shown at that moment, so the list has to be down to ten
        // before the click, or others would be unticked too.
        await sheet.getByRole('button', { name: '全不选', exact: true }).click()
        await settles(async () => (await shownGroups()).every((on) => !on), true, 'the groups shown unticked')

        // Full-width capitals this time, with the same three digits: 0 becomes “000” and finds
        // 0000 to 0009, 1 finds 0010 to 0019.
        await field.fill(`ＢＥＮＣＨ${String(ticked).padStart(3, '0')}`)
        // Its cells all in view: the section at the sheet's top.
        await field.evaluate((el) => el.closest('section')!.scrollIntoView())
        await settles(async () => (await cells.count()) === 10, true, 'ten other groups shown')
        await sheet.getByRole('button', { name: '全选', exact: true }).click()
        await settles(async () => (await shownGroups()).every((on) => on), true, 'the groups shown ticked')

        await field.fill('没有这个分组')
        await sheet.getByText('没有匹配的条目').waitFor()
        // Escape empties the field first; the sheet stays.
        await field.press('Escape')
        // The first group is back only when the filter has been emptied, so the field and the
        // sheet are read after Escape has been handled.
        await cells.first().getByText(MARKS.group(0)).waitFor()
        assert.equal(await field.inputValue(), '')
        assert.ok(await sheet.isVisible())

        // Recording starts just before the save, so the first body recorded is the one this click
        // sends.
        const saves = callsTo(page, 'saveProtocol')
        await sheet.getByRole('button', { name: '保存', exact: true }).click()
        await sheet.waitFor({ state: 'detached' })
        // An index divided by 10 and rounded down gives its block of ten. In the phone's run 995
        // falls in 99 and must be off, 7 falls in 0 and must be on, and 500 falls in 50 and keeps
        // the flag it had.
        const expected = shows.map((show, i) => {
          if (Math.floor(i / 10) === unticked) return false
          if (Math.floor(i / 10) === ticked) return true
          return show
        })
        const sent = (saves[0].field as { groups: Array<{ show?: boolean }> }).groups.map((group) => group.show === true)
        assert.deepEqual(sent, expected, 'the groups sent: those acted on changed, the others as they were')
        // The subscription edited is the first of its type, the same one `before` was read from.
        assert.equal(saves[0].position, 0)
        // The body checked above shows what the client sent; reading the device again shows that
        // it was stored.
        const [saved] = await subscriptions(1)
        assert.deepEqual(
          saved.groups!.map((group) => group.show === true),
          expected,
        )
      })
    })
  })
})

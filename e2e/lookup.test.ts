// The two lookup lists, channel aliases and DNS entries: one screen shape, each list's own records and texts.
import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  animationsEnded,
  clientFetch,
  eachViewport,
  gotoRoute,
  launchBrowser,
  openPage,
  startStandIn,
  VIEWPORTS,
  type OpenedPage,
  type StandIn,
  type ViewportName,
} from './harness'

let browser: Browser

before(async () => {
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
})

/** Waits until no loading overlay ("载入列表...", "保存中..." …) covers the screen. */
function settled(page: Page) {
  return page.waitForFunction(
    () => ![...document.querySelectorAll('[role="status"]')].some((el) => /\.\.\.$/.test(el.textContent?.trim() ?? '')),
  )
}

async function openMore(page: Page, entry: string) {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first()
const save = (page: Page) => page.getByRole('button', { name: '保存', exact: true }).click()
const heading = (page: Page) => page.getByRole('heading').textContent()

/** What one test of a list is handed. */
interface ListCase {
  page: Page
  standIn: StandIn
  viewport: ViewportName
}

interface LookupList {
  label: string
  route: string
  title: string
  /** How many records the sample data holds. */
  seeded: number
  endpoints: { list: string; save: string; remove: string; removeAll: string }
  addEntry: string
  dialogs: { add: string; edit: string }
  /** The placeholder of the list field, split at the commas. */
  listField: string
  emptyText: string
  texts: { added: string; saved: string; removed: string; removeQuestion: (name: string) => string; removeAllQuestion: string }
  /** The head line of a record's card, with its buttons. */
  card(page: Page, name: string): Locator
  /** The sample records as the cards show them. */
  seededCards(page: Page): Promise<void>
  /** The record whose card buttons are looked at. */
  buttonsOn: string
  /** Empty fields refused before anything is sent, the dialog open. */
  refuseEmpty(c: ListCase): Promise<void>
  split: {
    cases: Array<[name: string, typed: string, sent: string[]]>
    fill(page: Page, name: string, typed: string): Promise<void>
    body(name: string, sent: string[]): unknown
    /** The card of the second case shows the stored pieces joined as they are. */
    shown(page: Page): Promise<void>
  }
  edit: { name: string; change(page: Page): Promise<void>; body: unknown; shown(page: Page): Promise<void> }
  /** A record deleted, then a later one edited and deleted by its new position. */
  shift: {
    removed: { name: string; position: number }
    shown(page: Page): Promise<void>
    later: { name: string; typed: string; body: unknown; position: number }
  }
  /** A record whose position is gone when it is saved. */
  vanished: { name: string; position: number }
  /** Uploads a configuration into the emptied list and checks what it shows. */
  upload(c: ListCase): Promise<void>
}

const aliasCardNames = (page: Page) =>
  page
    .locator('main')
    .getByText(/^频道名称：/)
    .allTextContents()

/** The card whose first line is `name`. */
const dnsCard = (page: Page, name: string) => page.locator('main').getByText(name, { exact: true }).locator('..')
const dnsCardLines = (page: Page, name: string) =>
  dnsCard(page, name).evaluate((element) => [...element.children].map((line) => line.textContent?.trim()).filter(Boolean))
const dnsCardBackground = (page: Page, name: string) => dnsCard(page, name).evaluate((element) => getComputedStyle(element).backgroundColor)

const ALIAS: LookupList = {
  label: 'channel aliases',
  route: '/alias',
  title: '别名管理',
  seeded: 5,
  endpoints: { list: 'getAliasList', save: 'saveAlias', remove: 'deleteAlias', removeAll: 'deleteAllAlias' },
  addEntry: '添加别名',
  dialogs: { add: '新增别名', edit: '编辑别名' },
  listField: '输入别名逗号区分',
  emptyText: '无数据',
  texts: {
    added: '已添加别名',
    saved: '已保存别名',
    removed: '已删除别名',
    removeQuestion: (name) => `确定要删除别名“${name}”吗？`,
    removeAllQuestion: '确定要删除所有别名吗？',
  },
  card: (page, name) => page.getByText(`频道名称：${name}`, { exact: true }).locator('..'),
  async seededCards(page) {
    assert.deepEqual(await aliasCardNames(page), [
      '频道名称：CCTV-1',
      '频道名称：CCTV-2',
      '频道名称：CCTV-13',
      '频道名称：湖南卫视',
      '频道名称：浙江卫视',
    ])
    assert.equal(await page.getByText('CCTV1,CCTV-1 综合,中央一台', { exact: true }).count(), 1)
  },
  buttonsOn: 'CCTV-2',
  async refuseEmpty({ page }) {
    await page.getByPlaceholder('输入别名逗号区分').fill('a')
    await save(page)
    await toast(page, '频道名称与别名不能为空！').waitFor()
    await page.getByPlaceholder('输入频道名称').fill('名字')
    await page.getByPlaceholder('输入别名逗号区分').fill('')
    await save(page)
    // A closing the save had started would have run to its end.
    await animationsEnded(page)
    assert.equal(await page.getByPlaceholder('输入频道名称').inputValue(), '名字')
  },
  split: {
    cases: [
      ['三个名字', 'CCTV5,CCTV-5,体育频道', ['CCTV5', 'CCTV-5', '体育频道']],
      ['逗号后空格', 'A, B', ['A', ' B']],
      ['两个逗号', 'A,,B', ['A', '', 'B']],
      ['一个逗号', ',', ['', '']],
      ['只有空格', '   ', ['   ']],
      ['全角逗号', 'A，B', ['A，B']],
    ],
    async fill(page, name, typed) {
      await page.getByPlaceholder('输入频道名称').fill(name)
      await page.getByPlaceholder('输入别名逗号区分').fill(typed)
    },
    body: (name, alias) => ({ position: -1, field: { name, alias } }),
    shown: async (page) => assert.equal(await page.getByText('A, B', { exact: true }).count(), 1),
  },
  edit: {
    name: 'CCTV-13',
    async change(page) {
      assert.equal(await page.getByPlaceholder('输入频道名称').inputValue(), 'CCTV-13')
      assert.equal(await page.getByPlaceholder('输入别名逗号区分').inputValue(), 'CCTV13,CCTV-13 新闻,央视新闻')
      await page.getByPlaceholder('输入频道名称').fill('CCTV-13 新闻')
      // Typed but not saved: the card keeps its name.
      assert.equal(await page.getByText('频道名称：CCTV-13', { exact: true }).count(), 1)
    },
    // An untouched list goes back unchanged.
    body: { position: 2, field: { name: 'CCTV-13 新闻', alias: ['CCTV13', 'CCTV-13 新闻', '央视新闻'] } },
    shown: async (page) => assert.equal(await page.getByText('频道名称：CCTV-13 新闻', { exact: true }).count(), 1),
  },
  shift: {
    removed: { name: 'CCTV-2', position: 1 },
    shown: async (page) =>
      assert.deepEqual(await aliasCardNames(page), ['频道名称：CCTV-1', '频道名称：CCTV-13', '频道名称：湖南卫视', '频道名称：浙江卫视']),
    later: {
      name: '湖南卫视',
      typed: 'HunanTV,芒果台',
      body: { position: 2, field: { name: '湖南卫视', alias: ['HunanTV', '芒果台'] } },
      position: 2,
    },
  },
  // The table shrinks behind the screen's back, so position 4 no longer exists.
  vanished: { name: '浙江卫视', position: 4 },
  async upload({ page, standIn }) {
    const config = { alias: [{ name: '东方卫视', alias: ['DragonTV', '上海东方卫视'] }] }
    const input = page.locator('input[type="file"]')
    assert.equal(await input.getAttribute('accept'), '.json')
    assert.equal(await input.getAttribute('multiple'), null)
    await input.setInputFiles({ name: 'alias.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(config)) })
    await toast(page, '上传成功').waitFor()
    await settled(page)
    // Taken into the configuration folder under its own name.
    assert.deepEqual(JSON.parse(readFileSync(path.join(standIn.dataDir, 'files', 'config', 'alias.json'), 'utf8')), config)
    assert.deepEqual(await aliasCardNames(page), ['频道名称：东方卫视'])
    assert.equal(await page.getByText('DragonTV,上海东方卫视', { exact: true }).count(), 1)
  },
}

const DNS: LookupList = {
  label: 'DNS entries',
  route: '/dns',
  title: 'DNS 管理',
  seeded: 3,
  endpoints: { list: 'getDnsList', save: 'saveDns', remove: 'deleteDns', removeAll: 'deleteAllDns' },
  addEntry: '新增DNS',
  dialogs: { add: '新增DNS', edit: '编辑DNS' },
  listField: '输入DNS主机逗号分隔',
  emptyText: '没有数据',
  texts: {
    added: '已添加DNS',
    saved: '已保存DNS',
    removed: '已删除DNS',
    removeQuestion: (name) => `确定要删除“${name}”吗？`,
    removeAllQuestion: '确定要删除所有DNS吗？',
  },
  card: dnsCard,
  // Three-line cards tinted by their status.
  async seededCards(page) {
    assert.deepEqual(await dnsCardLines(page, '阿里DNS'), ['阿里DNS', 'https://dns.alidns.com/dns-query', '223.5.5.5,223.6.6.6'])
    assert.equal(await dnsCardBackground(page, '阿里DNS'), 'rgb(240, 249, 235)')
    assert.equal(await dnsCardBackground(page, 'Cloudflare'), 'rgb(254, 240, 240)')
    assert.equal(await dnsCardBackground(page, '腾讯DNS'), 'rgb(255, 255, 255)')
  },
  buttonsOn: '腾讯DNS',
  async refuseEmpty({ page }) {
    const fields = ['输入DNS名称', '输入DNS地址', '输入DNS主机逗号分隔']
    for (const empty of fields) {
      for (const placeholder of fields) await page.getByPlaceholder(placeholder).fill(placeholder === empty ? '' : 'x')
      await save(page)
      await toast(page, '不能为空！').waitFor()
    }
  },
  split: {
    cases: [
      ['两个地址', '8.8.8.8,8.8.4.4', ['8.8.8.8', '8.8.4.4']],
      ['逗号后空格', '8.8.8.8, 8.8.4.4', ['8.8.8.8', ' 8.8.4.4']],
      ['两个逗号', 'a,,b', ['a', '', 'b']],
      ['一个逗号', ',', ['', '']],
      ['只有空格', '  ', ['  ']],
    ],
    async fill(page, name, typed) {
      await page.getByPlaceholder('输入DNS名称').fill(name)
      await page.getByPlaceholder('输入DNS地址').fill('https://dns.google/dns-query')
      await page.getByPlaceholder('输入DNS主机逗号分隔').fill(typed)
    },
    body: (name, hosts) => ({ position: -1, field: { name, url: 'https://dns.google/dns-query', hosts } }),
    shown: async (page) =>
      assert.deepEqual(await dnsCardLines(page, '逗号后空格'), ['逗号后空格', 'https://dns.google/dns-query', '8.8.8.8, 8.8.4.4']),
  },
  edit: {
    name: '阿里DNS',
    async change(page) {
      assert.equal(await page.getByPlaceholder('输入DNS主机逗号分隔').inputValue(), '223.5.5.5,223.6.6.6')
      await page.getByPlaceholder('输入DNS名称').fill('阿里公共DNS')
    },
    // With its status and untouched hosts.
    body: {
      position: 0,
      field: { name: '阿里公共DNS', url: 'https://dns.alidns.com/dns-query', hosts: ['223.5.5.5', '223.6.6.6'], status: 2 },
    },
    shown: async (page) => assert.equal(await dnsCardBackground(page, '阿里公共DNS'), 'rgb(240, 249, 235)'),
  },
  shift: {
    removed: { name: '阿里DNS', position: 0 },
    shown: async () => {},
    later: {
      name: '腾讯DNS',
      typed: '1.12.12.12',
      body: { position: 1, field: { name: '腾讯DNS', url: 'https://doh.pub/dns-query', hosts: ['1.12.12.12'] } },
      position: 1,
    },
  },
  vanished: { name: '腾讯DNS', position: 2 },
  async upload({ page }) {
    const config = { dns: [{ name: 'Quad9', url: 'https://dns.quad9.net/dns-query', hosts: ['9.9.9.9', '149.112.112.112'], status: 1 }] }
    const chooser = page.waitForEvent('filechooser')
    await openMore(page, '上传配置')
    await (await chooser).setFiles({ name: 'dns.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(config)) })
    await toast(page, '上传成功').waitFor()
    await settled(page)
    assert.deepEqual(await dnsCardLines(page, 'Quad9'), ['Quad9', 'https://dns.quad9.net/dns-query', '9.9.9.9,149.112.112.112'])
    assert.equal(await dnsCardBackground(page, 'Quad9'), 'rgb(254, 240, 240)')

    await page
      .locator('input[type="file"]')
      .setInputFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('{"dns":{}}') })
    const alert = page.getByRole('alertdialog', { name: '错误' })
    await alert.getByText('bad.json：dns 必须是列表', { exact: true }).waitFor()
    await alert.getByRole('button', { name: '明白了' }).click()
    // Read again after the refusal: the device still holds the entry it took before.
    await page.getByRole('heading', { name: 'DNS 管理 (1)' }).waitFor()
    assert.deepEqual(await dnsCardLines(page, 'Quad9'), ['Quad9', 'https://dns.quad9.net/dns-query', '9.9.9.9,149.112.112.112'])
  },
}

for (const list of [ALIAS, DNS]) {
  const editor = (page: Page) => page.getByRole('dialog', { name: new RegExp(`^(${list.dialogs.add}|${list.dialogs.edit})$`) })
  const title = (count: number) => `${list.title} (${count})`

  eachViewport((viewport) => {
    describe(`${list.label} at ${viewport} size`, () => {
      let standIn: StandIn
      let opened: OpenedPage
      let page: Page
      /** The save bodies the page sent, in order. */
      let saved: unknown[]

      beforeEach(async () => {
        standIn = await startStandIn()
        opened = await openPage(browser, viewport)
        page = opened.page
        saved = []
        page.on('request', (request) => {
          if (request.url().endsWith(`/${list.endpoints.save}`)) saved.push(request.postDataJSON())
        })
        await gotoRoute(page, standIn.url, list.route)
        await settled(page)
      })

      afterEach(async () => {
        assert.deepEqual(opened.errors, [])
        await opened.close()
        await standIn.close()
      })

      test('lists the device’s records with their count, the menu and the card buttons', async () => {
        assert.equal(await heading(page), title(list.seeded))
        await list.seededCards(page)
        await list.card(page, list.buttonsOn).getByRole('button', { name: '编辑' }).locator('[data-icon="edit"]').waitFor()
        await list.card(page, list.buttonsOn).getByRole('button', { name: '删除' }).locator('[data-icon="delete"]').waitFor()
        await page.getByRole('button', { name: '更多操作' }).click()
        const items = page.getByRole('menuitem')
        assert.deepEqual(await items.allTextContents(), [list.addEntry, '上传配置', '全部删除'])
        for (const [index, icon] of ['add', 'upload', 'delete'].entries()) await items.nth(index).locator(`[data-icon="${icon}"]`).waitFor()
        await page.keyboard.press('Escape')
      })

      test('refuses empty fields before sending, keeping the dialog open', async () => {
        await openMore(page, list.addEntry)
        const dialog = page.getByRole('dialog', { name: list.dialogs.add })
        await dialog.waitFor()
        await animationsEnded(page) // the opening has ended
        const box = (await dialog.boundingBox())!
        assert.ok(Math.abs(box.width - VIEWPORTS[viewport].width * 0.9) <= 1, `width ${box.width}`)
        assert.equal(await page.getByPlaceholder(list.listField).getAttribute('rows'), '6')
        await list.refuseEmpty({ page, standIn, viewport })
        assert.equal(await dialog.isVisible(), true)
        assert.deepEqual(saved, [])
      })

      test('splits the typed list at every ASCII comma, pieces untrimmed and empty ones kept, as a new entry at -1', async () => {
        const { cases } = list.split
        for (const [name, typed] of cases) {
          await openMore(page, list.addEntry)
          await page.getByRole('dialog', { name: list.dialogs.add }).waitFor()
          await list.split.fill(page, name, typed)
          const reply = page.waitForResponse((response) => response.url().endsWith(`/${list.endpoints.save}`))
          await save(page)
          await reply
          await editor(page).waitFor({ state: 'detached' })
          await settled(page)
        }
        assert.deepEqual(
          saved,
          cases.map(([name, , sent]) => list.split.body(name, sent)),
        )
        assert.equal(await heading(page), title(list.seeded + cases.length))
        await toast(page, list.texts.added).waitFor()
        await list.split.shown(page)
      })

      test('edits a copy of the record, sent back at its position', async () => {
        await list.card(page, list.edit.name).getByRole('button', { name: '编辑' }).click()
        await page.getByRole('dialog', { name: list.dialogs.edit }).waitFor()
        await list.edit.change(page)
        await save(page)
        await toast(page, list.texts.saved).waitFor()
        await settled(page)
        assert.deepEqual(saved, [list.edit.body])
        await list.edit.shown(page)
      })

      test('deletes by position after the confirmation, and later entries move up a position after the reload', async () => {
        const { removed, later } = list.shift
        await list.card(page, removed.name).getByRole('button', { name: '删除' }).click()
        const confirm = page.getByRole('dialog', { name: '删除' })
        await confirm.getByText(list.texts.removeQuestion(removed.name), { exact: true }).waitFor()
        const sent = page.waitForRequest((request) => request.url().endsWith(`/${list.endpoints.remove}`))
        await confirm.getByRole('button', { name: '删除' }).click()
        assert.deepEqual((await sent).postDataJSON(), { position: removed.position })
        await toast(page, list.texts.removed).waitFor()
        await settled(page)
        await list.shift.shown(page)
        assert.equal(await heading(page), title(list.seeded - 1))

        await list.card(page, later.name).getByRole('button', { name: '编辑' }).click()
        await page.getByPlaceholder(list.listField).fill(later.typed)
        await save(page)
        await toast(page, list.texts.saved).waitFor()
        assert.deepEqual(saved, [later.body])
        await settled(page)

        const again = page.waitForRequest((request) => request.url().endsWith(`/${list.endpoints.remove}`))
        await list.card(page, later.name).getByRole('button', { name: '删除' }).click()
        await page.getByRole('dialog', { name: '删除' }).getByRole('button', { name: '删除' }).click()
        assert.deepEqual((await again).postDataJSON(), { position: later.position })
        await settled(page)
        assert.equal(await heading(page), title(list.seeded - 2))
      })

      test('a refused save closes the dialog and shows the device’s msg without reloading', async () => {
        await list.card(page, list.vanished.name).getByRole('button', { name: '编辑' }).click()
        await page.getByRole('dialog', { name: list.dialogs.edit }).waitFor()
        await clientFetch(`${standIn.url}/${list.endpoints.removeAll}`)
        let reloads = 0
        page.on('request', (request) => {
          if (request.url().endsWith(`/${list.endpoints.list}`)) reloads++
        })
        await save(page)
        const alert = page.getByRole('alertdialog', { name: '错误' })
        await alert.getByText(`位置 ${list.vanished.position} 不存在`, { exact: true }).waitFor()
        await editor(page).waitFor({ state: 'detached' })
        assert.equal(reloads, 0)
        assert.equal(await heading(page), title(list.seeded))
        await alert.getByRole('button', { name: '明白了' }).click()
      })

      test('deletes all, shows the empty state, and takes an uploaded configuration', async () => {
        await openMore(page, '全部删除')
        const confirm = page.getByRole('dialog', { name: '全部删除' })
        await confirm.getByText(list.texts.removeAllQuestion, { exact: true }).waitFor()
        await confirm.getByRole('button', { name: '全部删除' }).click()
        await page.getByText(list.emptyText, { exact: true }).waitFor()
        await page.locator('main [data-icon="empty"]').waitFor()
        assert.equal(await heading(page), title(0))
        await list.upload({ page, standIn, viewport })
      })

      test('a refused upload shows the device’s msg, then the list the device still holds', async () => {
        const chooser = page.waitForEvent('filechooser')
        await openMore(page, '上传配置')
        await (await chooser).setFiles({ name: 'other.json', mimeType: 'application/json', buffer: Buffer.from('{"nothing":[]}') })
        const alert = page.getByRole('alertdialog', { name: '错误' })
        await alert.getByText(/other\.json 不是可识别的配置文件/).waitFor()
        await alert.getByRole('button', { name: '明白了' }).click()
        await page.getByRole('heading', { name: title(list.seeded) }).waitFor()
        await list.seededCards(page)
      })
    })
  })
}

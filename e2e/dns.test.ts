import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import {
  clientFetch,
  eachViewport,
  gotoRoute,
  launchBrowser,
  openPage,
  startStandIn,
  VIEWPORTS,
  type OpenedPage,
  type StandIn,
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
  // Looks for a status element whose trimmed text ends in three ASCII dots. An ordinary toast such
  // as "已添加DNS" does not match and so does not hold up the wait. It resolves at once when no
  // overlay is up, so it belongs after a sign that the work has begun or ended.
  return page.waitForFunction(
    () => ![...document.querySelectorAll('[role="status"]')].some((el) => /\.\.\.$/.test(el.textContent?.trim() ?? '')),
  )
}

async function openMore(page: Page, entry: string) {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

/** The card whose first line is `name`. */
const card = (page: Page, name: string) => page.locator('main').getByText(name, { exact: true }).locator('..')
/**
 * `card` is the parent of the element holding the name, so the children are the card's lines.
 * Children without text, such as a group of icon buttons, give an empty string and are filtered
 * out.
 */
const cardLines = (page: Page, name: string) =>
  card(page, name).evaluate((element) => [...element.children].map((line) => line.textContent?.trim()).filter(Boolean))
const cardBackground = (page: Page, name: string) => card(page, name).evaluate((element) => getComputedStyle(element).backgroundColor)
/**
 * Several toasts with the same text can be up together, for instance after repeated refusals.
 * `first()` keeps the locator from failing on more than one match.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first()
const editor = (page: Page) => page.getByRole('dialog', { name: /^(新增DNS|编辑DNS)$/ })
const save = (page: Page) => page.getByRole('button', { name: '保存', exact: true }).click()

eachViewport((viewport) => {
  describe(`DNS entries at ${viewport} size`, () => {
    let standIn: StandIn
    let opened: OpenedPage
    let page: Page
    /** The `saveDns` bodies the page sent, in order. */
    let saved: unknown[]

    beforeEach(async () => {
      standIn = await startStandIn()
      opened = await openPage(browser, viewport)
      page = opened.page
      saved = []
      // Attached before the page is opened, and with a fresh array, so a test can compare `saved`
      // with the full list of saves it caused.
      page.on('request', (request) => {
        if (request.url().endsWith('/saveDns')) saved.push(request.postDataJSON())
      })
      await gotoRoute(page, standIn.url, '/dns')
      await settled(page)
    })

    afterEach(async () => {
      assert.deepEqual(opened.errors, [])
      await opened.close()
      await standIn.close()
    })

    test('lists three-line cards tinted by their status, with the count and the menu', async () => {
      assert.equal(await page.getByRole('heading').textContent(), 'DNS 管理 (3)')
      assert.deepEqual(await cardLines(page, '阿里DNS'), ['阿里DNS', 'https://dns.alidns.com/dns-query', '223.5.5.5,223.6.6.6'])
      // The tint follows the entry's `status`: 2 gives this green, as the edit test shows for the
      // same entry, and 1 gives the red of the next line, as the uploaded Quad9 shows. 腾讯DNS is
      // saved without a status and stays white.
      assert.equal(await cardBackground(page, '阿里DNS'), 'rgb(240, 249, 235)')
      assert.equal(await cardBackground(page, 'Cloudflare'), 'rgb(254, 240, 240)')
      assert.equal(await cardBackground(page, '腾讯DNS'), 'rgb(255, 255, 255)')
      await card(page, '腾讯DNS').getByRole('button', { name: '编辑' }).locator('[data-icon="edit"]').waitFor()
      await card(page, '腾讯DNS').getByRole('button', { name: '删除' }).locator('[data-icon="delete"]').waitFor()
      await page.getByRole('button', { name: '更多操作' }).click()
      const items = page.getByRole('menuitem')
      assert.deepEqual(await items.allTextContents(), ['新增DNS', '上传配置', '全部删除'])
      for (const [index, icon] of ['add', 'upload', 'delete'].entries()) await items.nth(index).locator(`[data-icon="${icon}"]`).waitFor()
      await page.keyboard.press('Escape')
    })

    test('refuses any empty field with "不能为空！" and keeps the dialog open', async () => {
      await openMore(page, '新增DNS')
      const dialog = page.getByRole('dialog', { name: '新增DNS' })
      await dialog.waitFor()
      await page.waitForTimeout(500) // the opening has ended
      const box = (await dialog.boundingBox())!
      // The dialog takes 90% of the viewport's width; one pixel is allowed for rounding.
      assert.ok(Math.abs(box.width - VIEWPORTS[viewport].width * 0.9) <= 1, `width ${box.width}`)
      assert.equal(await page.getByPlaceholder('输入DNS主机逗号分隔').getAttribute('rows'), '6')
      const fields = ['输入DNS名称', '输入DNS地址', '输入DNS主机逗号分隔']
      // Each round empties one field and fills the other two with "x", so every field is shown to
      // be required on its own.
      for (const empty of fields) {
        for (const placeholder of fields) await page.getByPlaceholder(placeholder).fill(placeholder === empty ? '' : 'x')
        await save(page)
        await toast(page, '不能为空！').waitFor()
      }
      assert.equal(await dialog.isVisible(), true)
      assert.deepEqual(saved, [])
    })

    test('splits typed hosts at every ASCII comma and sends position -1 for a new entry', async () => {
      // Each case is the name, the hosts as typed and the list expected in the request. Nothing is
      // trimmed or dropped: "a,,b" gives three hosts with an empty one in the middle, and a single
      // comma gives two empty ones. Two blanks count as filled in, so that entry is accepted.
      const cases: Array<[string, string, string[]]> = [
        ['两个地址', '8.8.8.8,8.8.4.4', ['8.8.8.8', '8.8.4.4']],
        ['逗号后空格', '8.8.8.8, 8.8.4.4', ['8.8.8.8', ' 8.8.4.4']],
        ['两个逗号', 'a,,b', ['a', '', 'b']],
        ['一个逗号', ',', ['', '']],
        ['只有空格', '  ', ['  ']],
      ]
      for (const [name, hosts] of cases) {
        await openMore(page, '新增DNS')
        await page.getByRole('dialog', { name: '新增DNS' }).waitFor()
        await page.getByPlaceholder('输入DNS名称').fill(name)
        await page.getByPlaceholder('输入DNS地址').fill('https://dns.google/dns-query')
        await page.getByPlaceholder('输入DNS主机逗号分隔').fill(hosts)
        await save(page)
        // The dialog has to be gone and the loading overlay too, or the overlay would take the
        // next round's click on the menu button.
        await editor(page).waitFor({ state: 'detached' })
        await settled(page)
      }
      assert.deepEqual(
        saved,
        cases.map(([name, , list]) => ({ position: -1, field: { name, url: 'https://dns.google/dns-query', hosts: list } })),
      )
      await toast(page, '已添加DNS').waitFor()
      // Three entries at the start plus the five cases make 8.
      assert.equal(await page.getByRole('heading').textContent(), `DNS 管理 (${3 + cases.length})`)
      // The card joins the hosts with a bare comma; the blank shown after it is the one kept at
      // the start of the second host.
      assert.deepEqual(await cardLines(page, '逗号后空格'), ['逗号后空格', 'https://dns.google/dns-query', '8.8.8.8, 8.8.4.4'])
    })

    test('an edited entry goes back at its position with its status and untouched hosts', async () => {
      await card(page, '阿里DNS').getByRole('button', { name: '编辑' }).click()
      await page.getByRole('dialog', { name: '编辑DNS' }).waitFor()
      assert.equal(await page.getByPlaceholder('输入DNS主机逗号分隔').inputValue(), '223.5.5.5,223.6.6.6')
      await page.getByPlaceholder('输入DNS名称').fill('阿里公共DNS')
      await save(page)
      await toast(page, '已保存DNS').waitFor()
      await settled(page)
      // The hosts were joined with commas for the text field and are split back into the same two.
      // `status: 2` is not typed anywhere in the test: it comes from the loaded entry and has to
      // be sent along.
      assert.deepEqual(saved, [
        {
          position: 0,
          field: { name: '阿里公共DNS', url: 'https://dns.alidns.com/dns-query', hosts: ['223.5.5.5', '223.6.6.6'], status: 2 },
        },
      ])
      assert.equal(await cardBackground(page, '阿里公共DNS'), 'rgb(240, 249, 235)')
    })

    test('after a delete and the reload, later entries are addressed one position lower', async () => {
      await card(page, '阿里DNS').getByRole('button', { name: '删除' }).click()
      const confirm = page.getByRole('dialog', { name: '删除' })
      await confirm.getByText('确定要删除“阿里DNS”吗？', { exact: true }).waitFor()
      // The wait is set up before the click and awaited after it, so a request sent at once is not
      // missed.
      const sent = page.waitForRequest((request) => request.url().endsWith('/deleteDns'))
      await confirm.getByRole('button', { name: '删除' }).click()
      assert.deepEqual((await sent).postDataJSON(), { position: 0 })
      await toast(page, '已删除DNS').waitFor()
      await settled(page)
      assert.equal(await page.getByRole('heading').textContent(), 'DNS 管理 (2)')

      await card(page, '腾讯DNS').getByRole('button', { name: '编辑' }).click()
      await page.getByPlaceholder('输入DNS主机逗号分隔').fill('1.12.12.12')
      await save(page)
      await toast(page, '已保存DNS').waitFor()
      // 腾讯DNS was at position 2. With position 0 deleted, the reloaded list has it at 1, and
      // sending the old number would address an entry that no longer exists.
      assert.deepEqual(saved, [{ position: 1, field: { name: '腾讯DNS', url: 'https://doh.pub/dns-query', hosts: ['1.12.12.12'] } }])
      await settled(page)

      const again = page.waitForRequest((request) => request.url().endsWith('/deleteDns'))
      await card(page, '腾讯DNS').getByRole('button', { name: '删除' }).click()
      await page.getByRole('dialog', { name: '删除' }).getByRole('button', { name: '删除' }).click()
      // Still 1: the save put the entry back in its place and did not move it to another.
      assert.deepEqual((await again).postDataJSON(), { position: 1 })
      await settled(page)
      assert.equal(await page.getByRole('heading').textContent(), 'DNS 管理 (1)')
    })

    test('a refused save closes the dialog and shows the device’s msg without reloading', async () => {
      await card(page, '腾讯DNS').getByRole('button', { name: '编辑' }).click()
      await page.getByRole('dialog', { name: '编辑DNS' }).waitFor()
      // Empties the device directly, without the page knowing. The page still shows three entries
      // and will save to position 2, which the device then refuses.
      await clientFetch(`${standIn.url}/deleteAllDns`)
      // The count starts after the first load, so any `getDnsList` request from here on is a
      // reload.
      let reloads = 0
      page.on('request', (request) => {
        if (request.url().endsWith('/getDnsList')) reloads++
      })
      await save(page)
      const alert = page.getByRole('alertdialog', { name: '错误' })
      await alert.getByText('位置 2 不存在', { exact: true }).waitFor()
      await editor(page).waitFor({ state: 'detached' })
      assert.equal(reloads, 0)
      // The heading keeps the old 3 although the device holds nothing, which again shows that the
      // list was not read anew.
      assert.equal(await page.getByRole('heading').textContent(), 'DNS 管理 (3)')
      await alert.getByRole('button', { name: '明白了' }).click()
    })

    test('deletes all, shows "没有数据", and takes an uploaded configuration', async () => {
      await openMore(page, '全部删除')
      const confirm = page.getByRole('dialog', { name: '全部删除' })
      await confirm.getByText('确定要删除所有DNS吗？', { exact: true }).waitFor()
      await confirm.getByRole('button', { name: '全部删除' }).click()
      await page.getByText('没有数据', { exact: true }).waitFor()
      assert.equal(await page.getByRole('heading').textContent(), 'DNS 管理 (0)')

      const config = { dns: [{ name: 'Quad9', url: 'https://dns.quad9.net/dns-query', hosts: ['9.9.9.9', '149.112.112.112'], status: 1 }] }
      // The chooser opens during the menu click, so its event has to be awaited from before that
      // click.
      const chooser = page.waitForEvent('filechooser')
      await openMore(page, '上传配置')
      await (await chooser).setFiles({ name: 'dns.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(config)) })
      await toast(page, '上传成功').waitFor()
      await settled(page)
      assert.deepEqual(await cardLines(page, 'Quad9'), ['Quad9', 'https://dns.quad9.net/dns-query', '9.9.9.9,149.112.112.112'])
      assert.equal(await cardBackground(page, 'Quad9'), 'rgb(254, 240, 240)')

      // Hands the file to the input directly, without the menu. The text is valid JSON, but `dns`
      // is an object where a list is required, so the refusal concerns its shape and names the
      // file.
      await page
        .locator('input[type="file"]')
        .setInputFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('{"dns":{}}') })
      const alert = page.getByRole('alertdialog', { name: '错误' })
      await alert.getByText('bad.json：dns 必须是列表', { exact: true }).waitFor()
      await alert.getByRole('button', { name: '明白了' }).click()
      // Read again after the refusal: the device still holds the entry it took before.
      await page.getByRole('heading', { name: 'DNS 管理 (1)' }).waitFor()
      // The refused upload replaced nothing: the card still has the name, address and both hosts
      // of the earlier one.
      assert.deepEqual(await cardLines(page, 'Quad9'), ['Quad9', 'https://dns.quad9.net/dns-query', '9.9.9.9,149.112.112.112'])
    })
  })
})

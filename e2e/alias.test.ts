import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import path from 'node:path'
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
  // The browser is still undefined if launching failed; the optional call keeps that first error
  // from being followed by a second one.
  await browser?.close()
})

/** Waits until no loading overlay ("载入列表...", "保存中..." …) covers the screen. */
function settled(page: Page) {
  // Overlays and toasts both have the role `status`, so the text decides: "保存中..." ends in three
  // dots and keeps the wait going, "已保存别名" does not.
  return page.waitForFunction(
    () => ![...document.querySelectorAll('[role="status"]')].some((el) => /\.\.\.$/.test(el.textContent?.trim() ?? '')),
  )
}

async function openMore(page: Page, entry: string) {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

/**
 * allTextContents returns at once with whatever is there, so call this after `settled`, or it may
 * read a list that is still loading.
 */
const cardNames = (page: Page) =>
  page
    .locator('main')
    .getByText(/^频道名称：/)
    .allTextContents()
/**
 * Goes from the name's element up to its parent and looks for the button there. The exact match
 * keeps "CCTV-1" from also finding "CCTV-13".
 */
const cardButton = (page: Page, name: string, action: string) =>
  page.getByText(`频道名称：${name}`, { exact: true }).locator('..').getByRole('button', { name: action })
/**
 * The same text can be up more than once after quick repeated actions, hence `first()`.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first()
const editor = (page: Page) => page.getByRole('dialog', { name: /^(新增别名|编辑别名)$/ })

eachViewport((viewport) => {
  describe(`channel aliases at ${viewport} size`, () => {
    let standIn: StandIn
    let opened: OpenedPage
    let page: Page
    /** The `saveAlias` bodies the page sent, in order. */
    let saved: unknown[]

    beforeEach(async () => {
      standIn = await startStandIn()
      opened = await openPage(browser, viewport)
      page = opened.page
      saved = []
      page.on('request', (request) => {
        // Recorded when the request goes out, so a save that the device then refuses is in the
        // list as well.
        if (request.url().endsWith('/saveAlias')) saved.push(request.postDataJSON())
      })
      await gotoRoute(page, standIn.url, '/alias')
      await settled(page)
    })

    afterEach(async () => {
      // An uncaught error or a console error fails the test here, even if all its own steps
      // passed.
      assert.deepEqual(opened.errors, [])
      await opened.close()
      await standIn.close()
    })

    // Expects no dialog or overlay to be open. It returns after the reply has come, the dialog has
    // closed and the list has settled, so calls can follow one another directly.
    async function saveNew(name: string, aliases: string) {
      await openMore(page, '添加别名')
      await page.getByRole('dialog', { name: '新增别名' }).waitFor()
      await page.getByPlaceholder('输入频道名称').fill(name)
      await page.getByPlaceholder('输入别名逗号区分').fill(aliases)
      // Listening starts before the click; a quick reply could otherwise arrive unnoticed.
      const reply = page.waitForResponse((response) => response.url().endsWith('/saveAlias'))
      await page.getByRole('button', { name: '保存', exact: true }).click()
      await reply
      await editor(page).waitFor({ state: 'detached' })
      await settled(page)
    }

    test('lists the device’s records with their count, the menu and the card buttons', async () => {
      assert.equal(await page.getByRole('heading').textContent(), '别名管理 (5)')
      assert.deepEqual(await cardNames(page), [
        '频道名称：CCTV-1',
        '频道名称：CCTV-2',
        '频道名称：CCTV-13',
        '频道名称：湖南卫视',
        '频道名称：浙江卫视',
      ])
      assert.equal(await page.getByText('CCTV1,CCTV-1 综合,中央一台', { exact: true }).count(), 1)
      await cardButton(page, 'CCTV-2', '编辑').locator('[data-icon="edit"]').waitFor()
      await cardButton(page, 'CCTV-2', '删除').locator('[data-icon="delete"]').waitFor()
      await page.getByRole('button', { name: '更多操作' }).click()
      const items = page.getByRole('menuitem')
      assert.deepEqual(await items.allTextContents(), ['添加别名', '上传配置', '全部删除'])
      for (const [index, icon] of ['add', 'upload', 'delete'].entries()) await items.nth(index).locator(`[data-icon="${icon}"]`).waitFor()
      await page.keyboard.press('Escape')
    })

    test('splits typed aliases at every ASCII comma, pieces untrimmed and empty ones kept', async () => {
      // Name, typed text and expected pieces. Spaces alone count as a value and are stored, and
      // the full-width comma is ordinary text, so "A，B" stays one piece.
      const cases: Array<[string, string, string[]]> = [
        ['三个名字', 'CCTV5,CCTV-5,体育频道', ['CCTV5', 'CCTV-5', '体育频道']],
        ['逗号后空格', 'A, B', ['A', ' B']],
        ['两个逗号', 'A,,B', ['A', '', 'B']],
        ['一个逗号', ',', ['', '']],
        ['只有空格', '   ', ['   ']],
        ['全角逗号', 'A，B', ['A，B']],
      ]
      for (const [name, typed] of cases) await saveNew(name, typed)
      // Position -1 adds a record at the end. The saves run one after another, so `saved` has the
      // order of the cases and the heading ends at 5 + 6 = 11.
      assert.deepEqual(
        saved,
        cases.map(([name, , alias]) => ({ position: -1, field: { name, alias } })),
      )
      assert.equal(await page.getByRole('heading').textContent(), `别名管理 (${5 + cases.length})`)
      await toast(page, '已添加别名').waitFor()
      // The card shows the stored pieces joined as they are.
      assert.equal(await page.getByText('A, B', { exact: true }).count(), 1)
    })

    test('refuses an empty name or alias list before sending, keeping the dialog open', async () => {
      await openMore(page, '添加别名')
      const dialog = page.getByRole('dialog', { name: '新增别名' })
      await dialog.waitFor()
      await page.waitForTimeout(500) // the opening has ended
      const box = (await dialog.boundingBox())!
      // The dialog takes 90% of the viewport's width, give or take one pixel for rounding: 360
      // would be expected on a viewport 400 wide.
      assert.ok(Math.abs(box.width - VIEWPORTS[viewport].width * 0.9) <= 1, `width ${box.width}`)
      assert.equal(await page.getByPlaceholder('输入别名逗号区分').getAttribute('rows'), '6')
      // First the name is missing, then the alias list, so both halves of the check are tried.
      await page.getByPlaceholder('输入别名逗号区分').fill('a')
      await page.getByRole('button', { name: '保存', exact: true }).click()
      await toast(page, '频道名称与别名不能为空！').waitFor()
      await page.getByPlaceholder('输入频道名称').fill('名字')
      await page.getByPlaceholder('输入别名逗号区分').fill('')
      await page.getByRole('button', { name: '保存', exact: true }).click()
      // Nothing new appears that could be waited for, and the earlier toast may still be up. The
      // pause gives a wrongly sent request or a closing dialog time to show.
      await page.waitForTimeout(300)
      assert.equal(await dialog.isVisible(), true)
      assert.equal(await page.getByPlaceholder('输入频道名称').inputValue(), '名字')
      assert.deepEqual(saved, [])
    })

    test('edits a copy of the record: an untouched list goes back unchanged at its position', async () => {
      await cardButton(page, 'CCTV-13', '编辑').click()
      await page.getByRole('dialog', { name: '编辑别名' }).waitFor()
      assert.equal(await page.getByPlaceholder('输入频道名称').inputValue(), 'CCTV-13')
      assert.equal(await page.getByPlaceholder('输入别名逗号区分').inputValue(), 'CCTV13,CCTV-13 新闻,央视新闻')
      await page.getByPlaceholder('输入频道名称').fill('CCTV-13 新闻')
      // Typed but not saved: the card keeps its name.
      assert.equal(await page.getByText('频道名称：CCTV-13', { exact: true }).count(), 1)
      await page.getByRole('button', { name: '保存', exact: true }).click()
      await toast(page, '已保存别名').waitFor()
      await settled(page)
      // The field held the three aliases joined by commas, and saving splits them back into the
      // same three. Position 2 is the third record, as positions count from 0.
      assert.deepEqual(saved, [{ position: 2, field: { name: 'CCTV-13 新闻', alias: ['CCTV13', 'CCTV-13 新闻', '央视新闻'] } }])
      assert.equal(await page.getByText('频道名称：CCTV-13 新闻', { exact: true }).count(), 1)
    })

    test('deletes by position after the confirmation, and later positions move up after the reload', async () => {
      await cardButton(page, 'CCTV-2', '删除').click()
      const confirm = page.getByRole('dialog', { name: '删除' })
      await confirm.getByText('确定要删除别名“CCTV-2”吗？', { exact: true }).waitFor()
      // This resolves when the request is sent, not when it is answered. The toast below is what
      // shows that the device accepted it.
      const reply = page.waitForRequest((request) => request.url().endsWith('/deleteAlias'))
      await confirm.getByRole('button', { name: '删除' }).click()
      assert.deepEqual((await reply).postDataJSON(), { position: 1 })
      await toast(page, '已删除别名').waitFor()
      await settled(page)
      assert.deepEqual(await cardNames(page), ['频道名称：CCTV-1', '频道名称：CCTV-13', '频道名称：湖南卫视', '频道名称：浙江卫视'])
      assert.equal(await page.getByRole('heading').textContent(), '别名管理 (4)')

      await cardButton(page, '湖南卫视', '编辑').click()
      await page.getByPlaceholder('输入别名逗号区分').fill('HunanTV,芒果台')
      await page.getByRole('button', { name: '保存', exact: true }).click()
      await toast(page, '已保存别名').waitFor()
      // The record stood at position 3 before the deletion. Sending 3 now would point at the next
      // channel, so the page must have taken the new positions from the reloaded list.
      assert.deepEqual(saved, [{ position: 2, field: { name: '湖南卫视', alias: ['HunanTV', '芒果台'] } }])
    })

    test('a refused save closes the dialog and shows the device’s msg without reloading', async () => {
      await cardButton(page, '浙江卫视', '编辑').click()
      await page.getByRole('dialog', { name: '编辑别名' }).waitFor()
      // The table shrinks behind the screen's back, so position 4 no longer exists.
      await clientFetch(`${standIn.url}/deleteAllAlias`)
      let reloads = 0
      // Attached after the first load, so the count covers just what the refused save might
      // trigger.
      page.on('request', (request) => {
        if (request.url().endsWith('/getAliasList')) reloads++
      })
      await page.getByRole('button', { name: '保存', exact: true }).click()
      const alert = page.getByRole('alertdialog', { name: '错误' })
      await alert.getByText('位置 4 不存在', { exact: true }).waitFor()
      await editor(page).waitFor({ state: 'detached' })
      assert.equal(reloads, 0)
      // The device holds no records by now. A heading still showing 5 means that the page kept its
      // old list.
      assert.equal(await page.getByRole('heading').textContent(), '别名管理 (5)')
      await alert.getByRole('button', { name: '明白了' }).click()
    })

    test('deletes all, then shows "无数据"; an uploaded configuration fills the table again', async () => {
      await openMore(page, '全部删除')
      const confirm = page.getByRole('dialog', { name: '全部删除' })
      await confirm.getByText('确定要删除所有别名吗？', { exact: true }).waitFor()
      await confirm.getByRole('button', { name: '全部删除' }).click()
      await page.getByText('无数据', { exact: true }).waitFor()
      await page.locator('main [data-icon="empty"]').waitFor()
      assert.equal(await page.getByRole('heading').textContent(), '别名管理 (0)')

      const config = { alias: [{ name: '东方卫视', alias: ['DragonTV', '上海东方卫视'] }] }
      // The files are set on the input directly, without a chooser. A null `multiple` means that
      // the attribute is absent and one file is taken at a time.
      const input = page.locator('input[type="file"]')
      assert.equal(await input.getAttribute('accept'), '.json')
      assert.equal(await input.getAttribute('multiple'), null)
      await input.setInputFiles({ name: 'alias.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(config)) })
      await toast(page, '上传成功').waitFor()
      await settled(page)
      // Taken into the configuration folder under its own name.
      assert.deepEqual(JSON.parse(readFileSync(path.join(standIn.dataDir, 'files', 'config', 'alias.json'), 'utf8')), config)
      assert.deepEqual(await cardNames(page), ['频道名称：东方卫视'])
      assert.equal(await page.getByText('DragonTV,上海东方卫视', { exact: true }).count(), 1)
    })

    test('a refused upload shows the device’s msg, then the list the device still holds', async () => {
      const before = await cardNames(page)
      assert.ok(before.length > 0)
      const chooser = page.waitForEvent('filechooser')
      await openMore(page, '上传配置')
      // The content is valid JSON but has no key the device knows, so the refusal concerns what
      // the file holds and not how it is written.
      await (await chooser).setFiles({ name: 'other.json', mimeType: 'application/json', buffer: Buffer.from('{"nothing":[]}') })
      const alert = page.getByRole('alertdialog', { name: '错误' })
      await alert.getByText(/other\.json 不是可识别的配置文件/).waitFor()
      await alert.getByRole('button', { name: '明白了' }).click()
      await page.getByRole('heading', { name: `别名管理 (${before.length})` }).waitFor()
      assert.deepEqual(await cardNames(page), before)
    })
  })
})

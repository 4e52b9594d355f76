import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { solidPng } from '../device/modules/logo'
import { eachViewport, gotoRoute, launchBrowser, openPage, startStandIn, type OpenedPage, type StandIn } from './harness'

let browser: Browser

before(async () => {
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
})

/** Waits until no loading overlay ("载入列表...", "删除中..." …) covers the screen. */
function settled(page: Page) {
  // Overlays and toasts share the role "status"; what tells them apart is a text ending in three
  // plain dots. A toast such as "删除成功" therefore does not hold this up, and with no overlay on the
  // page it resolves at once.
  return page.waitForFunction(
    () => ![...document.querySelectorAll('[role="status"]')].some((el) => /\.\.\.$/.test(el.textContent?.trim() ?? '')),
  )
}

async function openMore(page: Page, entry: string) {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

/**
 * Starts at the text of the name and climbs two elements to reach the one that also holds the
 * buttons and the time. It depends on that depth of nesting, so a wrapper added to the markup has
 * to be reflected here.
 */
const card = (page: Page, name: string) => page.locator('main').getByText(name, { exact: true }).locator('../..')
/**
 * Reads the names from the pictures' alt texts in page order, without waiting, so call settled
 * first when the list is about to change.
 */
const names = (page: Page) => page.locator('main img').evaluateAll((images) => images.map((image) => image.getAttribute('alt')))
/**
 * Takes the first match, because the same toast may be on the screen twice and a locator with two
 * matches cannot be waited on.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first()
const errorAlert = (page: Page) => page.getByRole('alertdialog', { name: '错误' })

/**
 * In code unit order, where "." comes before "3" and so "CCTV1.png" before "CCTV13.png". The same
 * list is compared with the screen and with the sorted folder.
 */
const SAMPLES = ['CCTV1.png', 'CCTV13.png', 'CCTV2.png', 'HunanTV.png', 'ZhejiangTV.png']
/**
 * A real PNG 16 pixels wide. The sample logos are 32 wide, so a preview's natural width tells
 * which kind was loaded.
 */
const PNG = solidPng(16, [10, 20, 30])

eachViewport((viewport) => {
  describe(`channel logos at ${viewport} size`, () => {
    let standIn: StandIn
    let opened: OpenedPage
    let page: Page
    let logoDir: string
    /** Every call the page made to the device's logo endpoints. */
    let calls: string[]

    beforeEach(async () => {
      standIn = await startStandIn()
      logoDir = path.join(standIn.dataDir, 'files', 'logo')
      opened = await openPage(browser, viewport)
      page = opened.page
      calls = []
      // Attached before the route is opened, so the calls of the first load are recorded too.
      page.on('request', (request) => {
        const endpoint = new URL(request.url()).pathname.slice(1)
        // Matches paths that end in "Logo", such as "/renameLogo", and not the pictures under
        // "/logo/". An entry is the endpoint and its body, for example deleteLogo
        // {"name":"CCTV2.png"}; the trim drops the space left over when there is no body.
        if (/Logo$/.test(endpoint)) calls.push(`${endpoint} ${request.postData() ?? ''}`.trim())
      })
      await gotoRoute(page, standIn.url, '/logo')
      await settled(page)
    })

    afterEach(async () => {
      // Runs after each test, so a test that provokes an error on purpose has to take it out of
      // this array itself.
      assert.deepEqual(opened.errors, [])
      await opened.close()
      await standIn.close()
    })

    // The title is both the name of the dialog and the label of the button that confirms it, so
    // one argument finds both.
    async function confirmInDialog(title: string, question: string) {
      const confirm = page.getByRole('dialog', { name: title })
      await confirm.getByText(question, { exact: true }).waitFor()
      await confirm.getByRole('button', { name: title }).click()
    }

    test('lists the logos with time, size and a preview, under a title without a count', async () => {
      assert.equal(await page.getByRole('heading').textContent(), '台标管理')
      assert.deepEqual(await names(page), SAMPLES)
      const meta = await card(page, 'CCTV1.png')
        .getByText(/^\d\d-\d\d-\d\d /)
        .textContent()
      assert.match(meta!, /^\d\d-\d\d-\d\d \d\d:\d\d:\d\d \d+ B$/)
      await card(page, 'CCTV1.png').getByRole('button', { name: '重命名' }).locator('[data-icon="edit"]').waitFor()
      await card(page, 'CCTV1.png').getByRole('button', { name: '删除' }).locator('[data-icon="delete"]').waitFor()
      const preview = page.getByRole('img', { name: 'HunanTV.png' })
      assert.equal(await preview.getAttribute('loading'), 'lazy')
      assert.equal(await preview.getAttribute('src'), '/logo/HunanTV.png')
      // naturalWidth is 0 until a picture has loaded, so this waits for the previews themselves
      // and not merely for their elements.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('main img')].every((image) => (image as HTMLImageElement).naturalWidth === 32),
      )
      await page.getByRole('button', { name: '更多操作' }).click()
      const items = page.getByRole('menuitem')
      assert.deepEqual(await items.allTextContents(), ['上传台标', '全部删除'])
      for (const [index, icon] of ['upload', 'delete'].entries()) await items.nth(index).locator(`[data-icon="${icon}"]`).waitFor()
      await page.keyboard.press('Escape')
    })

    test('loads previews only as their cards come near the view', async () => {
      const count = 200
      // Padding to three digits keeps name order equal to number order, and these names sort after
      // the Latin ones. "频道199.png" is therefore the last card and the farthest from the view.
      for (let index = 0; index < count; index++) writeFileSync(path.join(logoDir, `频道${String(index).padStart(3, '0')}.png`), PNG)
      const farthest = `频道${count - 1}.png`
      const previews = new Set<string>()
      // Listens before the reload so that no request of the fresh page is missed. Paths arrive
      // percent-encoded, and decoding them lets them be compared with the file names.
      page.on('request', (request) => {
        const { pathname } = new URL(request.url())
        if (pathname.startsWith('/logo/')) previews.add(decodeURIComponent(pathname))
      })
      await page.reload()
      await settled(page)
      // Waits until a preview at the top has loaded and been decoded. Without this, the next
      // checks could pass simply because no picture had been requested yet.
      await page.getByRole('img', { name: 'CCTV1.png' }).evaluate((image: HTMLImageElement) => image.decode())
      assert.equal(previews.has(`/logo/${farthest}`), false)
      assert.ok(previews.size < count, `${previews.size} previews loaded at once`)
      await page.getByRole('img', { name: farthest }).scrollIntoViewIfNeeded()
      // The request alone is not enough: the width of 16 shows that the picture written above has
      // arrived in the scrolled card.
      await page.waitForFunction(
        (alt) => (document.querySelector(`main img[alt="${alt}"]`) as HTMLImageElement | null)?.naturalWidth === 16,
        farthest,
      )
      assert.equal(previews.has(`/logo/${farthest}`), true)
    })

    test('a preview the device cannot serve leaves an empty frame, not a broken picture', async () => {
      // The name sorts before the samples, which puts the card at the top, where its lazy preview
      // is requested without scrolling.
      writeFileSync(path.join(logoDir, 'AAA.png'), 'not a picture')
      await page.reload()
      await settled(page)
      // The screen hides the picture after the load fails, which happens some time after the list
      // has settled.
      await page.waitForFunction(() => (document.querySelector('main img[alt="AAA.png"]') as HTMLImageElement | null)?.hidden === true)
      assert.equal(await page.getByRole('img', { name: 'AAA.png' }).isVisible(), false)
      assert.equal(await page.getByText('AAA.png', { exact: true }).isVisible(), true)
      // The browser reports the refused picture itself; that report is the only one expected.
      const expected = opened.errors.filter((error) => /404/.test(error))
      assert.equal(expected.length, 1)
      // Empties and refills the same array, because the teardown hook reads it through opened.
      // Only the 404 report is dropped, so any other error still fails the test.
      opened.errors.splice(0, opened.errors.length, ...opened.errors.filter((error) => !/404/.test(error)))
    })

    test('renaming to the same name only warns; another name goes as typed', async () => {
      await card(page, 'CCTV2.png').getByRole('button', { name: '重命名' }).click()
      const prompt = page.getByRole('dialog', { name: '重命名' })
      await prompt.getByText('输入新的名称：').waitFor()
      const input = prompt.getByRole('textbox')
      assert.equal(await input.inputValue(), 'CCTV2.png')
      // Confirms the prompt with the name unchanged.
      await input.press('Enter')
      await toast(page, '新旧名称一样！').waitFor()
      // A call sent for it would also show among the calls checked after the next rename.
      assert.deepEqual(
        calls.filter((call) => call.startsWith('renameLogo')),
        [],
      )

      await card(page, 'CCTV2.png').getByRole('button', { name: '重命名' }).click()
      // Differs from the old name only in case, which counts as a different name and must reach
      // the device exactly as typed.
      await page.getByRole('dialog', { name: '重命名' }).getByRole('textbox').fill('cctv2.PNG')
      await page.getByRole('dialog', { name: '重命名' }).getByRole('button', { name: '确定' }).click()
      await toast(page, '重命名成功').waitFor()
      await settled(page)
      assert.deepEqual(
        calls.filter((call) => call.startsWith('renameLogo')),
        ['renameLogo {"name":"CCTV2.png","rename":"cctv2.PNG"}'],
      )
      // Small letters sort after capitals, so the renamed logo moves from third place to the end.
      assert.deepEqual(await names(page), ['CCTV1.png', 'CCTV13.png', 'HunanTV.png', 'ZhejiangTV.png', 'cctv2.PNG'])
    })

    test('a refused rename shows the device’s msg, and a name with a separator leaves the folder untouched', async () => {
      // Two names the device refuses: one already taken, and one that would lead out of the
      // folder.
      for (const [typed, message] of [
        ['CCTV13.png', '已存在名为 CCTV13.png 的图标'],
        ['../CCTV1.png', '名称不能包含路径分隔符'],
      ]) {
        await card(page, 'CCTV1.png').getByRole('button', { name: '重命名' }).click()
        await page.getByRole('dialog', { name: '重命名' }).getByRole('textbox').fill(typed)
        await page.getByRole('dialog', { name: '重命名' }).getByRole('textbox').press('Enter')
        await errorAlert(page).getByText(message, { exact: true }).waitFor()
        await errorAlert(page).getByRole('button', { name: '明白了' }).click()
        // The alert must be gone before the next round, or that round could find the old one still
        // standing.
        await errorAlert(page).waitFor({ state: 'detached' })
      }
      assert.deepEqual(readdirSync(logoDir).sort(), SAMPLES)
      // "../CCTV1.png" taken literally would have put the logo here, one level above its folder.
      assert.equal(existsSync(path.join(standIn.dataDir, 'files', 'CCTV1.png')), false)
    })

    test('deletes one logo after the confirmation; a refused delete shows the device’s msg', async () => {
      await card(page, 'CCTV2.png').getByRole('button', { name: '删除' }).click()
      await confirmInDialog('删除', '确定要删除图标“CCTV2.png”吗？')
      await toast(page, '删除成功').waitFor()
      await settled(page)
      assert.deepEqual(await names(page), ['CCTV1.png', 'CCTV13.png', 'HunanTV.png', 'ZhejiangTV.png'])

      // Removed behind the page's back: the card is still on the screen, so its delete button
      // sends a call for a file that no longer exists.
      rmSync(path.join(logoDir, 'HunanTV.png'))
      await card(page, 'HunanTV.png').getByRole('button', { name: '删除' }).click()
      await confirmInDialog('删除', '确定要删除图标“HunanTV.png”吗？')
      await errorAlert(page).getByText('图标 HunanTV.png 不存在', { exact: true }).waitFor()
      assert.deepEqual(
        calls.filter((call) => call.startsWith('deleteLogo')),
        ['deleteLogo {"name":"CCTV2.png"}', 'deleteLogo {"name":"HunanTV.png"}'],
      )
      await errorAlert(page).getByRole('button', { name: '明白了' }).click()
    })

    test('uploads several real PNG files into "logo"; a renamed non-PNG refuses the whole pick', async () => {
      const input = page.locator('input[type="file"]')
      assert.equal(await input.getAttribute('accept'), '.png')
      // A boolean attribute reads as an empty string when present and as null when absent, hence
      // the comparison with null.
      assert.notEqual(await input.getAttribute('multiple'), null)
      const chooser = page.waitForEvent('filechooser')
      await openMore(page, '上传台标')
      // The second file has the name and the type of a PNG but not the bytes, so the refusal has
      // to come from looking at the content.
      await (
        await chooser
      ).setFiles([
        { name: 'BTV.png', mimeType: 'image/png', buffer: PNG },
        { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('GIF89a, only named like a PNG') },
      ])
      await errorAlert(page).getByText('fake.png 不是有效的 PNG 图片，未上传任何图标', { exact: true }).waitFor()
      await errorAlert(page).getByRole('button', { name: '明白了' }).click()
      // The good file of the pick was not stored either: one bad file stops them all.
      assert.equal(existsSync(path.join(logoDir, 'BTV.png')), false)
      assert.deepEqual(await names(page), SAMPLES)

      // Two of the three files count, and "CQTV.PNG" is among them, so the suffix is accepted in
      // capitals as well.
      await input.setInputFiles([
        { name: 'BTV.png', mimeType: 'image/png', buffer: PNG },
        { name: 'CQTV.PNG', mimeType: 'image/png', buffer: PNG },
        // Left out by the picker's own filter, without a word.
        { name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
      ])
      await toast(page, '上传成功，共 2 个图标').waitFor()
      await settled(page)
      assert.deepEqual(await names(page), ['BTV.png', 'CCTV1.png', 'CCTV13.png', 'CCTV2.png', 'CQTV.PNG', 'HunanTV.png', 'ZhejiangTV.png'])
      // The name in capitals must also be served back as a picture, not just stored.
      await page.waitForFunction(() => (document.querySelector('main img[alt="CQTV.PNG"]') as HTMLImageElement | null)?.naturalWidth === 16)

      // A pick the picker empties entirely still goes out, with nothing but the folder, and the device answers it.
      await input.setInputFiles([{ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }])
      await errorAlert(page).getByText('没有选择文件', { exact: true }).waitFor()
      await errorAlert(page).getByRole('button', { name: '明白了' }).click()
    })

    test('deletes all logos after the confirmation and shows "没有数据"', async () => {
      await openMore(page, '全部删除')
      await confirmInDialog('全部删除', '确定要删除所有图标吗？')
      await page.getByText('没有数据', { exact: true }).waitFor()
      await page.locator('main [data-icon="empty"]').waitFor()
      // The five are the sample logos this test started with.
      await toast(page, '已删除全部图标，共 5 个').waitFor()
      // The folder itself has to survive, since reading a missing one would throw instead of
      // giving an empty list.
      assert.deepEqual(readdirSync(logoDir), [])
      assert.equal(await page.getByRole('heading').textContent(), '台标管理')
    })
  })
})

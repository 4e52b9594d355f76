/*
 * Checks that menus, dialogs, pickers and form controls can be worked from the keyboard, and that
 * focus goes where it should when a layer opens or closes; the last test measures hit areas
 * instead. Each viewport gets one page, loaded once before its tests. Most steps press keys and
 * then compare the name of the focused element with the expected one. Focus, the #log text,
 * #chosen and #order carry over between tests, so several begin with a key press that relies on
 * where the previous test left the focus. Keep the order when adding or moving tests.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { eachViewport, gotoDemo, launchBrowser, openPage, startPlayground, type OpenedPage, type StandIn } from './harness'

let standIn: StandIn
let browser: Browser

before(async () => {
  standIn = await startPlayground()
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await standIn?.close()
})

const menu = (page: Page) => page.getByRole('menu')
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })
const log = (page: Page) => page.locator('#log').textContent()
const trigger = (page: Page) => page.getByRole('button', { name: '更多操作' })

/** The focused element, named as a screen reader would find it: its label, else its text. */
function focused(page: Page): Promise<string> {
  // Lost focus comes back as '(body)', so a layer that fails to return it shows up as a clear
  // mismatch. An input has no text content, so a field such as 类型 is recognised by its aria-label.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return '(body)'
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName
  })
}

/** Whether the focus is inside the layer with this accessible name. */
function focusInside(page: Page, role: string, name: string): Promise<boolean> {
  // The callback runs inside the browser and cannot see variables of this process, which is why
  // role and name are handed over as an argument.
  return page.evaluate(
    ([role, name]) => {
      // Matches on the exact text of the element that aria-labelledby points to. A layer without
      // such a title is passed over, and if no layer matches the result is false.
      const layer = [...document.querySelectorAll(`[role="${role}"]`)].find((el) => {
        const title = document.getElementById(el.getAttribute('aria-labelledby') ?? '')
        return title?.textContent === name
      })
      return layer?.contains(document.activeElement) ?? false
    },
    [role, name],
  )
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  // Keys go out strictly one after another, but nothing waits for the page to settle in between.
  // Where a key depends on a layer being open, wait for that layer before the next call.
  for (const key of keys) await page.keyboard.press(key)
}

eachViewport((viewport) => {
  describe(`components by keyboard (${viewport})`, () => {
    let opened: OpenedPage
    let page: Page

    before(async () => {
      opened = await openPage(browser, viewport)
      page = opened.page
      // The only page load of the suite; everything the tests change afterwards stays changed.
      await gotoDemo(page, standIn.url, 'Keyboard')
    })

    after(async () => {
      assert.deepEqual(opened.errors, [])
      await opened.close()
    })

    test('the "more" menu: Enter opens it on the first item, arrows skip the disabled one and go round, Escape returns', async () => {
      await trigger(page).focus()
      await press(page, 'Enter')
      await menu(page).waitFor()
      assert.equal(await trigger(page).getAttribute('aria-expanded'), 'true')
      assert.equal(await focused(page), '新增')

      const seen: string[] = []
      // Traced from 新增: down to 导入, down past the disabled item to 导出, down again wraps to 新增, up
      // wraps back to 导出, then Home and End jump to the two ends.
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Home', 'End']) {
        await press(page, key)
        seen.push(await focused(page))
      }
      assert.deepEqual(seen, ['导入', '导出', '新增', '导出', '新增', '导出'])

      await press(page, 'Escape')
      await menu(page).waitFor({ state: 'detached' })
      assert.equal(await focused(page), '更多操作')
      assert.equal(await trigger(page).getAttribute('aria-expanded'), 'false')
    })

    test('Space opens the menu too; Tab closes it and goes on from the trigger', async () => {
      // No focus call is needed, because Escape in the previous test put the focus back on the
      // trigger.
      await press(page, ' ')
      await menu(page).waitFor()
      assert.equal(await focused(page), '新增')
      await press(page, 'Tab')
      await menu(page).waitFor({ state: 'detached' })
      // 打开表单 is the stop after the trigger, so Tab continues from the trigger and not from the top
      // of the page.
      assert.equal(await focused(page), '打开表单')
    })

    test('an item chosen with Enter reports its click, closes the menu and leaves the focus on the trigger', async () => {
      await trigger(page).focus()
      await press(page, 'Enter')
      await menu(page).waitFor()
      await press(page, 'ArrowDown', 'Enter')
      await menu(page).waitFor({ state: 'detached' })
      // This is the first entry in the log, so closing the menu with Escape or Tab before has
      // reported nothing.
      assert.equal(await log(page), '导入')
      assert.equal(await focused(page), '更多操作')
    })

    test('a dialog opened from the menu takes the focus, keeps Tab inside, and Escape gives it back to the trigger', async () => {
      await press(page, 'Enter')
      await menu(page).waitFor()
      await press(page, 'Enter') // 新增
      await dialog(page, '编辑').waitFor()
      assert.equal(await focused(page), '名称')

      const round: string[] = []
      // The dialog has four tab stops, so four presses from 名称 must lead through the other three
      // and back to it. Shift+Tab from there then wraps the other way, to 保存.
      for (let i = 0; i < 4; i++) {
        await press(page, 'Tab')
        round.push(await focused(page))
      }
      assert.deepEqual(round, ['类型', '取消', '保存', '名称'])
      await press(page, 'Shift+Tab')
      assert.equal(await focused(page), '保存')

      await press(page, 'Escape')
      await dialog(page, '编辑').waitFor({ state: 'detached' })
      // The menu item that opened the dialog no longer exists, so the focus has to return to the
      // trigger behind it.
      assert.equal(await focused(page), '更多操作')
    })

    test('the Select in a dialog: Enter opens the wheel, arrows move one row, Enter confirms, the focus comes back', async () => {
      await page.getByRole('button', { name: '打开表单' }).focus()
      await press(page, 'Enter')
      await dialog(page, '编辑').waitFor()
      await press(page, 'Tab') // to the Select's field
      assert.equal(await focused(page), '类型')
      await press(page, 'Enter')
      const picker = dialog(page, '选择一项')
      await picker.waitFor()
      const wheel = picker.getByRole('listbox', { name: '选择一项' })
      // A visible picker does not yet mean a focused wheel. Arrow keys sent before the focus
      // arrives would go to another element.
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'listbox')
      // One row is 40 px and 第n项 rests at n times 40, so the wheel opens on 第2项 at 80. Two steps
      // down give 160, 第4项, and one step up gives 120, 第3项.
      assert.equal(await wheel.evaluate((el) => el.scrollTop), 80)

      await press(page, 'ArrowDown', 'ArrowDown')
      await page.waitForTimeout(250) // the scroll handling has run
      assert.equal(await wheel.evaluate((el) => el.scrollTop), 160)
      const marked = picker.getByRole('option', { selected: true })
      assert.equal(await marked.textContent(), '第4项')
      // The DOM focus stays on the listbox while the arrows move, so assistive technology learns
      // the current row only through this id.
      assert.equal(await wheel.getAttribute('aria-activedescendant'), await marked.getAttribute('id'))

      await press(page, 'ArrowUp')
      await page.waitForTimeout(250)
      assert.equal(await wheel.evaluate((el) => el.scrollTop), 120)
      await press(page, 'Enter')
      await picker.waitFor({ state: 'detached' })
      // Confirming updates both the bound value, 3, and the field's visible text, 第3项.
      assert.equal(await page.locator('#chosen').textContent(), '3')
      assert.equal(await dialog(page, '编辑').getByRole('textbox', { name: '类型' }).inputValue(), '第3项')
      assert.equal(await focused(page), '类型')
    })

    test('Escape closes only the top layer: first the picker, then the dialog, each giving the focus back', async () => {
      // Starts with the form dialog still open and the focus on its 类型 field.
      await press(page, 'Enter')
      const picker = dialog(page, '选择一项')
      await picker.waitFor()
      // ArrowDown turns the wheel before Escape, so the unchanged 3 in #chosen shows that leaving
      // the picker drops the row scrolled to.
      await press(page, 'ArrowDown', 'Escape')
      await picker.waitFor({ state: 'detached' })
      assert.equal(await page.locator('#chosen').textContent(), '3')
      assert.equal(await dialog(page, '编辑').count(), 1)
      assert.ok(await focusInside(page, 'dialog', '编辑'))
      assert.equal(await focused(page), '类型')

      await press(page, 'Escape')
      await dialog(page, '编辑').waitFor({ state: 'detached' })
      assert.equal(await focused(page), '打开表单')
    })

    test('a dialog that may not close beside the box ignores Escape; its own button closes it', async () => {
      await page.getByRole('button', { name: '打开固定对话框' }).focus()
      await press(page, 'Enter')
      await dialog(page, '固定').waitFor()
      assert.equal(await focused(page), '关闭')
      // Tab finds no other stop in this dialog and comes back to the same button. The pause gives
      // a closing started by Escape time to finish, because count() looks once and does not wait.
      await press(page, 'Escape', 'Tab')
      await page.waitForTimeout(500)
      assert.equal(await dialog(page, '固定').count(), 1)
      assert.equal(await focused(page), '关闭')
      await press(page, 'Enter')
      await dialog(page, '固定').waitFor({ state: 'detached' })
      assert.equal(await focused(page), '打开固定对话框')
    })

    test('Escape on the alert, confirm and prompt acts as a click beside them and returns the focus', async () => {
      // The order of the cases matters, since the log only grows: it starts with 导入 from the
      // earlier menu test, confirm adds cancel, and the alert adds alert-close. The dialogs opened
      // in between have added nothing.
      const cases = [
        { button: '确认', role: 'dialog', title: '删除', first: '取消', logged: '导入,cancel' },
        { button: '提示', role: 'alertdialog', title: '错误', first: '明白了', logged: '导入,cancel,alert-close' },
        // The prompt closes without a text.
        { button: '输入', role: 'dialog', title: '重命名', first: '重命名', logged: '导入,cancel,alert-close' },
      ]
      for (const { button, role, title, first, logged } of cases) {
        // Role names match by substring unless exact is set, so a short name like 输入 could also
        // pick up a button with a longer one.
        await page.getByRole('button', { name: button, exact: true }).focus()
        await press(page, 'Enter')
        // The cast only satisfies the type checker; at run time alertdialog is passed as it is,
        // and a query for dialog would not find it.
        const box = page.getByRole(role as 'dialog', { name: title })
        await box.waitFor()
        assert.equal(await focused(page), first, `${button}: focus on opening`)
        await press(page, 'Escape')
        await box.waitFor({ state: 'detached' })
        assert.equal(await log(page), logged)
        assert.equal(await focused(page), button)
      }
    })

    test('the loading overlay holds the keys until it closes, then the focus is back on its button', async () => {
      await page.getByRole('button', { name: '慢操作' }).focus()
      await press(page, 'Enter')
      const overlay = page.getByRole('status').filter({ hasText: '保存中...' })
      await overlay.waitFor()
      assert.equal(await overlay.getAttribute('aria-live'), 'polite')
      assert.equal(await focused(page), '保存中...')
      // Neither Tab nor Enter reaches the controls underneath (the next one is the minus button).
      await press(page, 'Tab', 'Enter', 'Tab', 'Enter')
      assert.equal(await focused(page), '保存中...')
      // A press that got through to the minus button would have changed this value. The
      // InputNumber test below also counts from this 1.
      assert.equal(await page.locator('#order').textContent(), '1')
      // No key closes the overlay here; the test waits for the slow operation to end by itself.
      await overlay.waitFor({ state: 'detached' })
      assert.equal(await focused(page), '慢操作')
    })

    test('InputNumber steps with the arrows by its own rules, down to null with clear', async () => {
      const field = page.getByRole('spinbutton', { name: '排序' })
      await field.focus()
      // From 1, two steps up give 3 and three steps down give 0. One further step down does not go
      // negative but clears the value to null and empties the field.
      await press(page, 'ArrowUp', 'ArrowUp')
      assert.equal(await page.locator('#order').textContent(), '3')
      await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown')
      assert.equal(await page.locator('#order').textContent(), '0')
      await press(page, 'ArrowDown')
      assert.equal(await page.locator('#order').textContent(), 'null')
      assert.equal(await field.inputValue(), '')
    })

    test('an input-mode Select types freely; its arrow button is a tab stop that opens the picker', async () => {
      const text = page.getByRole('textbox', { name: '地址' })
      await text.focus()
      await page.keyboard.type('http://a')
      // Unlike the Select in the form dialog, where Enter opens the picker, Enter in this text
      // field must leave both the text and the picker alone.
      await press(page, 'Enter')
      assert.equal(await dialog(page, '输入或选择').count(), 0)
      assert.equal(await text.inputValue(), 'http://a')
      await press(page, 'Tab')
      assert.equal(await focused(page), '打开选择')
      await press(page, 'Enter')
      await dialog(page, '输入或选择').waitFor()
      await press(page, 'Escape')
      await dialog(page, '输入或选择').waitFor({ state: 'detached' })
      assert.equal(await focused(page), '打开选择')
    })

    test('the radios move with the arrows as one tab stop; the switch, named by its label, toggles with Space', async () => {
      const radio = (name: string) => page.getByRole('radio', { name })
      await radio('GET').focus()
      await press(page, 'ArrowRight')
      assert.equal(await focused(page), 'POST')
      await press(page, 'ArrowRight') // PUT is disabled
      assert.equal(await focused(page), 'HEAD')
      assert.equal(await radio('HEAD').getAttribute('aria-checked'), 'true')
      // Only the checked radio can be reached with Tab, so after the move to HEAD the fourth entry
      // holds 0 and the rest -1.
      assert.deepEqual(await page.getByRole('radio').evaluateAll((els) => els.map((el) => (el as HTMLElement).tabIndex)), [-1, -1, -1, 0])

      const toggle = page.getByRole('switch', { name: '启用' })
      await toggle.focus()
      await press(page, ' ')
      assert.equal(await toggle.getAttribute('aria-checked'), 'true')
      assert.equal(await toggle.isChecked(), true)
    })

    test('tappable targets are at least 36 x 36 px while the drawings keep their sizes', async () => {
      const sizeOf = async (locator: ReturnType<Page['locator']>) => {
        const box = (await locator.boundingBox())!
        // Rounding absorbs fractional layout sizes, so 35.5 px counts as 36.
        return { width: Math.round(box.width), height: Math.round(box.height) }
      }
      const atLeast36 = async (name: string, locator: ReturnType<Page['locator']>) => {
        const { width, height } = await sizeOf(locator)
        assert.ok(width >= 36 && height >= 36, `${name}: ${width} x ${height}`)
      }
      await atLeast36('Select arrow', page.getByRole('button', { name: '打开选择' }))
      await atLeast36('InputNumber minus', page.getByRole('button', { name: '减少' }))
      await atLeast36('InputNumber plus', page.getByRole('button', { name: '增加' }))
      await atLeast36('Switch', page.getByRole('switch', { name: '启用' }))
      await atLeast36('ButtonRadio', page.getByRole('radio', { name: 'GET' }))
      // The drawn switch is just 24 px high, while the element with the switch role, measured
      // above, must reach 36.
      assert.deepEqual(await sizeOf(page.locator('.switch')), { width: 46, height: 24 })
      // A pseudo-element has no bounding box of its own, so its width is read from the computed
      // style.
      const shade = await page.getByRole('button', { name: '打开选择' }).evaluate((el) => getComputedStyle(el, '::before').width)
      assert.equal(shade, '34px')

      // The tick box's row is shorter than 36 px; its hit area reaches 18 px above and below its middle.
      const label = (await page.locator('label.checkbox').boundingBox())!
      const middle = { x: label.x + label.width / 2, y: label.y + label.height / 2 }
      // The label's box gives only the row's own height, so two points 1 px inside the 18 px reach
      // are probed. In a row 20 px high, for example, 17 px from the middle is already 7 px
      // outside the box.
      for (const dy of [-17, 17]) {
        const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('label.checkbox') !== null, {
          x: middle.x,
          y: middle.y + dy,
        })
        assert.ok(hit, `tick box hit area at ${dy} px`)
      }

      await trigger(page).click()
      await menu(page).waitFor()
      // Gives the opening time to settle, as a box measured in mid-movement could have the wrong
      // size. The longer pause for the picker below serves the same end.
      await page.waitForTimeout(600)
      await atLeast36('menu item', page.getByRole('menuitem', { name: '导入' }))
      await page.getByRole('menuitem', { name: '导入' }).click()
      await menu(page).waitFor({ state: 'detached' })

      await page.getByRole('button', { name: '打开表单' }).click()
      await dialog(page, '编辑').waitFor()
      await page.getByRole('textbox', { name: '类型' }).click()
      await dialog(page, '选择一项').waitFor()
      await page.waitForTimeout(900)
      await atLeast36('sheet close button', dialog(page, '选择一项').getByRole('button', { name: '关闭' }))
      await atLeast36('sheet footer button', dialog(page, '选择一项').getByRole('button', { name: '确定' }))
      await dialog(page, '选择一项').getByRole('button', { name: '关闭' }).click()
      await dialog(page, '选择一项').waitFor({ state: 'detached' })
      // The form dialog is left open here, so a test added after this one would have to close it
      // first.
      await atLeast36('dialog footer button', dialog(page, '编辑').getByRole('button', { name: '保存' }))
    })
  })
})

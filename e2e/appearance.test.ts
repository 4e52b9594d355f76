/*
 * What the user sees beyond each screen's own rules, measured from the rendered colours:
 * the progress reads on its card, the dark scheme is dark, the keyboard's focus shows a
 * ring that a click does not, and a touch screen never keeps a hover look after a tap.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { gotoRoute, launchBrowser, VIEWPORTS } from './harness'
import { closeFixtures, openSized, settle, startFixtures, type Fixtures } from './access-states'

let browser: Browser
let fixtures: Fixtures

before(async () => {
  browser = await launchBrowser()
  fixtures = await startFixtures()
})

after(async () => {
  await browser?.close()
  await closeFixtures(fixtures)
})

type Rgba = [number, number, number, number]

/**
 * 'rgb(255, 0, 0)' gives [255, 0, 0, 1] and 'rgba(0, 0, 0, 0.5)' gives alpha 0.5; the form with
 * spaces and a slash is read as well. Another notation, such as a named colour, fails the
 * assertion.
 */
function parseColour(css: string): Rgba {
  const parts = /^rgba?\(([^)]+)\)$/
    .exec(css)?.[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number)
  assert.ok(parts && parts.length >= 3, `not an rgb colour: ${css}`)
  return [parts[0], parts[1], parts[2], parts[3] ?? 1]
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The channels are made
 * linear first, so a grey of 128 comes to about 0.22 and not 0.5. Alpha is ignored, so the result
 * is meaningful for opaque colours.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter. Equal colours
 * give 1, and white against black gives 1.05 / 0.05 = 21.
 */
function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** The first opaque background from the element up: what it is drawn on. */
function backdropOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const background = getComputedStyle(node).backgroundColor
      // Skips backgrounds whose alpha is 0, such as 'rgba(0, 0, 0, 0)'. Solid black, 'rgb(0, 0,
      // 0)', also ends in a zero but lacks the 'rgba' prefix, so it is kept.
      if (!/rgba\(.*,\s*0\)$/.test(background) && background !== 'transparent') return background
    }
    return getComputedStyle(document.body).backgroundColor
  })
}

/**
 * The phone entry is a size name and gets touch from `openSized`; the desktop entry is a plain
 * size and gets none.
 */
const SIZES = { phone: '390x844', desktop: VIEWPORTS.desktop } as const
/**
 * Two sizes times two schemes make four cases. `name`, for example 'phone, dark', goes into the
 * assertion messages, since one test loops over all four.
 */
const CASES = Object.entries(SIZES).flatMap(([sizeName, size]) =>
  (['light', 'dark'] as const).map((colorScheme) => ({ name: `${sizeName}, ${colorScheme}`, size, colorScheme })),
)

async function withPage(size: (typeof SIZES)[keyof typeof SIZES], colorScheme: 'light' | 'dark', body: (page: Page) => Promise<void>) {
  const opened = await openSized(browser, size, { colorScheme })
  try {
    await body(opened.page)
    // Reached when `body` has passed, so a failure in the body is reported as itself. The page is
    // closed in both cases.
    assert.deepEqual(opened.errors, [])
  } finally {
    await opened.close()
  }
}

describe('appearance', { concurrency: 2 }, () => {
  test('the progress text reads on an opaque card of its own (4.5:1)', async () => {
    for (const { name, size, colorScheme } of CASES) {
      await withPage(size, colorScheme, async (page) => {
        // The promise's executor runs at once, so `release` is the real resolver before the route
        // handler is set up. The empty function merely gives the variable a value until then.
        let release = () => {}
        const held = new Promise<void>((resolve) => (release = resolve))
        // Holding the list request keeps the progress card on screen for as long as the measuring
        // takes. The route must be installed before the navigation that sends the request.
        await page.route('**/getProtocols', async (route) => {
          await held
          await route.continue()
        })
        await gotoRoute(page, fixtures.standIn.url, '/protocol?type=0')
        const message = page.getByRole('status').getByText('载入列表...')
        await message.waitFor()
        const { text, card, inside } = await message.evaluate((element) => {
          const box = element.parentElement!
          // The text's rectangle must lie within its parent's on all four sides; the contrast with
          // the card says nothing about text that spills over its edge.
          const [own, around] = [element.getBoundingClientRect(), box.getBoundingClientRect()]
          return {
            text: getComputedStyle(element).color,
            card: getComputedStyle(box).backgroundColor,
            inside: own.left >= around.left && own.right <= around.right && own.top >= around.top && own.bottom <= around.bottom,
          }
        })
        // A translucent card would blend with the page behind it, and the ratio computed below
        // from the card's colour alone would not be what the user sees.
        assert.equal(parseColour(card)[3], 1, `${name}: the card lets the page show through (${card})`)
        assert.ok(inside, `${name}: the text leaves its card`)
        const ratio = contrast(parseColour(text), parseColour(card))
        assert.ok(ratio >= 4.5, `${name}: ${text} on ${card} is ${ratio.toFixed(2)}:1`)
        // Lets the held request go on, and the heading then shows that the page gets past its
        // progress state.
        release()
        await page.getByRole('heading', { name: /^网络订阅\(\d+\)$/ }).waitFor()
      })
    }
  })

  test('the dark scheme draws a dark page, the light one a light page', async () => {
    for (const { name, size, colorScheme } of CASES) {
      await withPage(size, colorScheme, async (page) => {
        await gotoRoute(page, fixtures.standIn.url, '/protocol?type=0')
        await page.getByRole('heading', { name: /^网络订阅\(\d+\)$/ }).waitFor()
        await settle(page)
        const picture = (await page.screenshot()).toString('base64')
        // The picture is read in a page of its own: the client's security policy admits no data address.
        const reader = await page.context().newPage()
        const average = await reader.evaluate(async (png) => {
          const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0))
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
          const context = canvas.getContext('2d')!
          context.drawImage(bitmap, 0, 0)
          const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
          let sum = 0
          // Four bytes per pixel: red, green, blue and alpha, the last left out. The weights apply
          // to the stored values without the linear step of `luminance`, so a grey of 128 counts
          // as about 0.5 here.
          for (let i = 0; i < data.length; i += 4) sum += (0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2]) / 255
          return sum / (data.length / 4)
        }, picture)
        await reader.close()
        // The limits lie far apart on purpose of the check: an average between 0.2 and 0.8 fails
        // under either scheme.
        if (colorScheme === 'dark') assert.ok(average < 0.2, `${name}: average brightness ${average.toFixed(2)}`)
        else assert.ok(average > 0.8, `${name}: average brightness ${average.toFixed(2)}`)
      })
    }
  })

  test('keyboard focus on a tinted card shows a ring of 3:1; a click shows none', async () => {
    for (const { name, size, colorScheme } of CASES) {
      await withPage(size, colorScheme, async (page) => {
        await gotoRoute(page, fixtures.standIn.url, '/protocol?type=0')
        // The first subscription was updated: its card carries the success tint.
        const button = page.getByRole('button', { name: '编辑', exact: true }).first()
        await button.waitFor()
        await settle(page)
        // Focus set by script need not count as keyboard focus, so Shift+Tab leaves the button and
        // Tab returns to it. The focus being measured then comes from a key press.
        await button.focus()
        await page.keyboard.press('Shift+Tab')
        await page.keyboard.press('Tab')
        const ring = await button.evaluate((element) => {
          const style = getComputedStyle(element)
          return {
            focused: document.activeElement === element,
            style: style.outlineStyle,
            width: parseFloat(style.outlineWidth),
            colour: style.outlineColor,
          }
        })
        assert.ok(ring.focused, `${name}: Tab did not come back to the button`)
        assert.equal(ring.style, 'solid', `${name}: no ring on keyboard focus`)
        assert.ok(ring.width >= 2, `${name}: a ring of ${ring.width}px`)
        const card = await backdropOf(button)
        // Guards the measurement: if `backdropOf` had climbed past the card to the page's own
        // background, the ratio below would not be about a tinted card.
        assert.notEqual(card, await page.evaluate(() => getComputedStyle(document.body).backgroundColor), `${name}: the card is not tinted`)
        const ratio = contrast(parseColour(ring.colour), parseColour(card))
        assert.ok(ratio >= 3, `${name}: ring ${ring.colour} on ${card} is ${ratio.toFixed(2)}:1`)

        // Clicking the heading takes the focus off the button, so that the next press has to focus
        // it anew.
        await page.getByRole('heading', { name: /^网络订阅\(\d+\)$/ }).click()
        const box = (await button.boundingBox())!
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        // The style is read while the mouse button is still down. Releasing it completes the
        // click, which opens the editor and could move the focus away.
        await page.mouse.down()
        const clicked = await button.evaluate((element) => ({
          focused: document.activeElement === element,
          style: getComputedStyle(element).outlineStyle,
        }))
        await page.mouse.up()
        assert.deepEqual(clicked, { focused: true, style: 'none' }, `${name}: a ring after a click`)
      })
    }
  })

  test('a tap leaves no hover look on a touch screen; a mouse over the button shows it', async () => {
    // Brings up the batch dialog and returns its start button unpressed, with animations ended, so
    // that the colour read next is the resting one.
    const start = async (page: Page) => {
      await gotoRoute(page, fixtures.standIn.url, '/protocol?type=0')
      await page.getByRole('heading', { name: /^网络订阅\(\d+\)$/ }).waitFor()
      await settle(page)
      await page.getByRole('button', { name: '更多操作', exact: true }).click()
      await page.getByRole('menuitem', { name: '全部更新' }).click()
      const batch = page.getByRole('dialog', { name: '批量更新' })
      await batch.waitFor()
      await settle(page)
      return batch.getByRole('button', { name: '开始更新' })
    }
    const background = (button: Locator) => button.evaluate((element) => getComputedStyle(element).backgroundColor)

    await withPage('390x844', 'light', async (page) => {
      // Checks the precondition: without `hover: none` the page would rightly show hover colours,
      // and the phone half would test nothing.
      assert.ok(await page.evaluate(() => matchMedia('(hover: none)').matches), 'the page is not a touch screen')
      const button = await start(page)
      const resting = await background(button)
      await button.tap()
      const stop = page.getByRole('dialog', { name: '批量更新' }).getByRole('button', { name: '停止更新' })
      // After the tap '停止更新' is offered, and its background is compared with the resting colour of
      // '开始更新'. The comparison relies on both being drawn alike at rest.
      await stop.waitFor()
      // A phone's browser keeps the tapped element under its pointer, as a mouse resting there would.
      const box = (await stop.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await settle(page)
      // Proves that the pointer really is over the button; otherwise an unchanged colour would be
      // no evidence.
      assert.ok(await stop.evaluate((element) => element.matches(':hover')))
      assert.equal(await background(stop), resting)
    })

    await withPage(VIEWPORTS.desktop, 'light', async (page) => {
      const button = await start(page)
      const resting = await background(button)
      await button.hover()
      // Lets a colour transition finish before the background is read. This half shows that a
      // hover look exists at all, which gives the phone half its meaning.
      await settle(page)
      assert.notEqual(await background(button), resting)
    })
  })
})

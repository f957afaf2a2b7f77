// The look as drawn in the browser: one red for the kit's messages and marks, marks
// that stay readable on their chips and on bright pictures, and one font stack.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  phoneContext,
  registerByApi,
  screenshots,
  signInByApi,
  storeSessionScript,
  tapAt,
  topPage,
  type DemoSession,
} from './harness'
import { serviceAndBrowser } from './suite'

/**
 * Measures the running app's computed styles and picture pixels and holds them against fixed
 * colours and contrast limits. `colours` and `inkOf` run inside the page and hand back plain
 * number arrays; `over` flattens see-through layers, and `contrast` compares the opaque results.
 * The order counts: a background is first laid over white, then the text over that result, because
 * `contrast` knows nothing of alpha. The font test needs none of this and compares `font-family`
 * strings instead.
 */
const env = serviceAndBrowser()

/**
 * Written the way browsers serialise a computed colour, because it is compared as a string. The
 * same red appears as numbers in the field message check.
 */
const ACCENT = 'rgb(255, 89, 103)'

async function freshPage(session?: DemoSession): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  if (session) await ctx.addInitScript(storeSessionScript(session))
  return ctx.newPage()
}

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = [number, number, number, number]

/** WCAG contrast of two opaque colours given as [r, g, b]. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance, from 0 for black to 1 for white. Each channel is made linear before it is
  // weighted, and the weights add up to 1.
  const lum = ([r, g, b]: number[]) => {
    const lin = (c: number) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  // Sorted lighter first, so the order of the arguments does not matter. White on black gives (1 +
  // 0.05) / (0 + 0.05) = 21, the highest ratio; equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** `top` laid over the opaque `under`. */
const over = (top: Rgba, under: number[]) => under.map((u, i) => top[i] * top[3] + u * (1 - top[3]))

/** The element's text colour and background colour, as the browser computed them. */
function colours(el: Locator): Promise<{ color: Rgba; background: Rgba }> {
  return el.evaluate((node) => {
    const parse = (css: string): Rgba => {
      // Picks the numbers out of the computed string: "rgb(255, 89, 103)" yields three, so alpha
      // becomes 1, while "rgba(0, 0, 0, 0.5)" yields four. Colours in a notation other than these
      // two would be misread.
      const n = css.match(/[\d.]+/g)!.map(Number)
      return [n[0], n[1], n[2], n[3] ?? 1]
    }
    const style = getComputedStyle(node)
    return { color: parse(style.color), background: parse(style.backgroundColor) }
  })
}

/** The mean colour of the opaque pixels of the picture an img shows. */
function inkOf(img: Locator): Promise<Rgba> {
  return img.evaluate(async (node) => {
    const image = node as HTMLImageElement
    // The natural size and the pixels are dependable only once the picture is decoded; a broken
    // picture rejects here.
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(image, 0, 0)
    // Reading pixels back throws if the picture came from another origin without CORS permission.
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    const sum = [0, 0, 0]
    let n = 0
    for (let i = 0; i < data.length; i += 4) {
      // Leaves out pixels with alpha under 200 of 255, so the clear ground and soft edges of an
      // icon do not pull the mean away from its ink.
      if (data[i + 3] < 200) continue
      sum[0] += data[i]
      sum[1] += data[i + 1]
      sum[2] += data[i + 2]
      n += 1
    }
    // Without this the division by zero would hand NaN to the contrast check.
    if (n === 0) throw new Error('the picture has no opaque pixels')
    return [sum[0] / n, sum[1] / n, sum[2] / n, 1] as Rgba
  })
}

const WHITE = [255, 255, 255]

describe('the look', () => {
  it('field messages and required marks use the app’s red', async () => {
    const page = await freshPage()
    const shot = screenshots('look-red-login')
    await page.goto('/')
    await page.waitForURL(/#\/pages\/login\/login/)
    const form = topPage(page).locator('.login-form--code')
    // Seven digits are no valid phone number, so leaving the field brings up its error message.
    await form.getByPlaceholder('请输入手机号码').fill('1380013')
    await form.getByPlaceholder('请输入手机号码').blur()
    const message = form.locator('.van-field__error-message').first()
    await message.waitFor()
    await shot(page, 'message')
    expect((await colours(message)).color.slice(0, 3)).toEqual([255, 89, 103])
    await page.context().close()

    const member = await registerByApi(env.service, '13912340004')
    const step = await freshPage(member)
    const shotStep = screenshots('look-red-step-one')
    await step.goto('/#/pages/profile/stepa')
    const label = topPage(step).locator('.van-field__label--required').first()
    await label.waitFor()
    await tapAt(step, topPage(step).getByText('下一步'))
    await shotStep(step, 'marks')
    // The required mark is drawn by a `::before` pseudo-element, which no locator can reach, so
    // its colour is read through `getComputedStyle`.
    await expect(label.evaluate((el) => getComputedStyle(el, '::before').color)).resolves.toBe(ACCENT)
    await step.context().close()
  })

  it.each([
    ['13800138000', 'female'],
    ['13800138001', 'male'],
  ])('as %s: the %s chip’s icon and age read on the chip, "在线" reads on a white picture', async (phone, gender) => {
    // The phone decides who is signed in; the second value is the gender of the chip looked for in
    // that member's home grid.
    const page = await freshPage(await signInByApi(env.service, phone))
    const shot = screenshots(`look-chips-${gender}`)
    // White pictures: the worst case for whatever is drawn over them.
    await page.route('**/uploads/**', (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#fff"/></svg>',
      }),
    )
    await page.goto('/#/pages/home/home')
    const home = topPage(page)
    const chip = home.locator(`.user-grid-item .chip--${gender}`).first()
    await chip.waitFor()
    await page.waitForTimeout(800)
    await shot(page, 'grid')
    const { color, background } = await colours(chip)
    // Flattens the chip onto white. A half-transparent red [255, 0, 0, 0.5] would become [255,
    // 127.5, 127.5]; a fully opaque background stays as it is.
    const chipBg = over(background, WHITE)
    // WCAG AA asks 3:1 of graphics and 4.5:1 of normal text, hence the lower limit for the icon
    // and the higher one for the age.
    expect(contrast(await inkOf(chip.locator('.chip__icon')), chipBg)).toBeGreaterThanOrEqual(3)
    expect(contrast(over(color, chipBg), chipBg)).toBeGreaterThanOrEqual(4.5)

    // This mark lies on the member's picture, which the route above has made white, so white is
    // its true backdrop.
    const gridOnline = await colours(home.locator('.user-grid-item__online').first())
    const gridBehind = over(gridOnline.background, WHITE)
    expect(contrast(over(gridOnline.color, gridBehind), gridBehind)).toBeGreaterThanOrEqual(4.5)

    await tapAt(page, home.getByText('附近', { exact: true }).first())
    const row = home.locator('.user-list-item').first()
    await row.waitFor()
    await page.waitForTimeout(800)
    await shot(page, 'list')
    const listOnline = await colours(row.locator('.user-list-item__online'))
    const listBehind = over(listOnline.background, WHITE)
    expect(contrast(over(listOnline.color, listBehind), listBehind)).toBeGreaterThanOrEqual(4.5)
    await page.context().close()
  })

  it('every text is set in the app’s one font stack, which names a Chinese font before the generic family', async () => {
    const page = await freshPage()
    await page.goto('/')
    await page.waitForURL(/#\/pages\/login\/login/)
    const login = topPage(page)
    await login.getByRole('button', { name: '登录' }).first().waitFor()
    const stacks = await page.evaluate(() => {
      // Gives null for an element that is not found. The comparison with `root` then fails, so a
      // missing text or button cannot pass unnoticed.
      const of = (el: Element | null) => (el ? getComputedStyle(el).fontFamily : null)
      const top = document.querySelector('.page:not([style*="display: none"])')
      return {
        root: of(document.documentElement),
        // The kit's base stylesheet has a rule of its own for the body.
        body: of(document.body),
        text: of([...(top?.querySelectorAll('*') ?? [])].find((e) => e.children.length === 0 && e.textContent?.trim()) ?? null),
        button: of(top?.querySelector('button') ?? null),
      }
    })
    // Checks the root's own stack first, then that the others equal it. Equality alone would also
    // hold if every element shared a wrong stack.
    expect(stacks.root).toMatch(/WenQuanYi Micro Hei.*sans-serif$/)
    expect(stacks).toEqual({ root: stacks.root, body: stacks.root, text: stacks.root, button: stacks.root })
    await page.context().close()
  })
})

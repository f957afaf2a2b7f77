// Every text on the sign-in page and on the home cards reads against what is behind it:
// 4.5:1, or 3:1 for large text (24 px, or bold from 18.67 px), measured as drawn at
// 375 px wide, where layout units are smallest among the phones we aim at.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, signInByApi, storeSessionScript, topPage } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()

interface Drawn {
  text: string
  ratio: number
  large: boolean
}

/**
 * Each visible text inside `root` with its contrast against the nearest opaque
 * background behind it. Text over a picture or a gradient has no single background:
 * it is left to the tests that sample the picture.
 */
function drawnTexts(page: Page, root: string): Promise<Drawn[]> {
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number]
    const parse = (css: string): Rgba => {
      const n = css.match(/[\d.]+/g)!.map(Number)
      return [n[0], n[1], n[2], n[3] ?? 1]
    }
    const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1) as Rgba
    const lum = ([r, g, b]: Rgba) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    }
    /** The colour behind `el`, or null when a picture or gradient is part of it. */
    const behind = (el: Element): Rgba | null => {
      const layers: Rgba[] = []
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.backgroundImage !== 'none') return null
        const colour = parse(style.backgroundColor)
        if (colour[3] > 0) layers.push(colour)
        if (colour[3] >= 1) break
        // A picture laid under the text (a card's cover) is a sibling placed before it.
        for (let s = node.previousElementSibling; s; s = s.previousElementSibling) if (s.tagName === 'IMG') return null
      }
      let result: Rgba = [255, 255, 255, 1]
      for (const layer of layers.reverse()) result = over(layer, result)
      return result
    }
    const found: Drawn[] = []
    const walker = document.createTreeWalker(document.querySelector(selector)!, NodeFilter.SHOW_TEXT)
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const text = (t.textContent ?? '').trim()
      const el = t.parentElement
      if (!text || !el) continue
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      const back = behind(el)
      if (!back) continue
      const size = parseFloat(style.fontSize)
      const bold = Number(style.fontWeight) >= 700
      found.push({ text, ratio: ratioOf(over(parse(style.color), back), back), large: size >= 24 || (bold && size >= 18.66) })
    }
    return found
  }, root)
}

const unreadable = (texts: Drawn[]) =>
  texts.filter((t) => t.ratio < (t.large ? 3 : 4.5)).map((t) => `${t.text} ${t.ratio.toFixed(2)}${t.large ? ' (large)' : ''}`)

describe('text contrast', () => {
  it('every text of the sign-in page reads, in both modes', async () => {
    const ctx = await phoneContext(env.browser, env.service.url)
    const page = await ctx.newPage()
    await page.goto('/')
    await page.waitForURL(/#\/pages\/login\/login/)
    const login = topPage(page)
    await login.getByText('获取验证码').waitFor()
    const codeMode = await drawnTexts(page, '.page:not([style*="display: none"])')
    // The red texts are all there: a page that lost them would pass for nothing.
    expect(codeMode.map((t) => t.text)).toEqual(
      expect.arrayContaining(['获取验证码', '手机号已更改？', '登录', '《隐私政策》', '《用户协议》', '没有账号？去注册', '密码登录']),
    )
    expect(unreadable(codeMode)).toEqual([])
    await login.getByText('密码登录').tap()
    await login.getByText('忘记密码？').waitFor()
    const passwordMode = await drawnTexts(page, '.page:not([style*="display: none"])')
    expect(passwordMode.map((t) => t.text)).toEqual(expect.arrayContaining(['忘记密码？', '验证码登录']))
    expect(unreadable(passwordMode)).toEqual([])
    await ctx.close()
  })

  it('every text of the home cards reads, the verified chip included', async () => {
    const session = await signInByApi(env.service, '13800138000')
    const ctx = await phoneContext(env.browser, env.service.url)
    await ctx.addInitScript(storeSessionScript(session))
    const page = await ctx.newPage()
    await page.goto('/')
    await page.waitForURL(/#\/pages\/home\/home/)
    const cards = topPage(page).locator('.user-grid-item')
    await expect.poll(() => cards.count()).toBe(12)
    const texts = await drawnTexts(page, '.page:not([style*="display: none"]) .home-block')
    expect(texts.filter((t) => t.text === '已实名').length).toBeGreaterThan(0)
    expect(unreadable(texts)).toEqual([])
    await ctx.close()
  })
})

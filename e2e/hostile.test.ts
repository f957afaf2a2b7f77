// The service's texts, seeded with script and markup, on every registered page: nothing
// of it runs (no dialog, no uncaught error, the payloads' flag stays unset, no live
// handler attribute reaches the page), plain texts show the markup as text, and rich
// texts keep their harmless formatting.
import { beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { phoneContext, screenshots, signInByApi, storeSessionScript, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'
import { pool, queryFor, registeredPaths, seededIds, SIGNED_OUT, VIEWER_PICTURES, watchCalls, type Ids } from './registry-pages'

const env = serviceAndBrowser()
const PATHS = registeredPaths()
const shot = screenshots('hostile')

/** Shown as plain text: every part of it must stay text. */
const PLAIN =
  `甲<img src=x onerror="window.__pwned='img'"><script>window.__pwned='script'</script>` +
  `<svg onload="window.__pwned='svg'"></svg>{{ constructor.constructor("window.__pwned='mustache'")() }}<b>乙</b>`
/** Rendered as rich text: the bold stays, the rest is dropped. */
const RICH =
  `<p>规则<b>加粗文字</b></p><img src=x onerror="window.__pwned='rich-img'"><script>window.__pwned='rich-script'</script>` +
  `<a href="javascript:window.__pwned='href'">链接</a><iframe srcdoc="<script>parent.__pwned='frame'</script>"></iframe>` +
  `<div onmouseover="window.__pwned='over'" style="position:fixed;inset:0">盖</div><style>body{display:none}</style>`

/** Table, column and payload of every text the pages show. */
const SEEDED: Array<[string, string, string]> = [
  ['users', 'name', PLAIN],
  ['users', 'signature', PLAIN],
  ['users', 'job', PLAIN],
  ['users', 'city', PLAIN],
  ['posts', 'content', PLAIN],
  ['comments', 'content', PLAIN],
  ['notices', 'message', PLAIN],
  ['gifts', 'name', PLAIN],
  ['wish_categories', 'name', PLAIN],
  ['wishes', 'name', PLAIN],
  ['wishes', 'rules', RICH],
  ['vip_categories', 'name', PLAIN],
  ['interests', 'name', PLAIN],
  ['cancel_reasons', 'reason', PLAIN],
  ['candy_details', 'name', PLAIN],
  ['candy_rules', 'rule', RICH],
  ['withdraw_rules', 'content', RICH],
  ['articles', 'content', RICH],
  ['addresses', 'address', PLAIN],
]

let session: DemoSession
let ids: Ids

function seed(): void {
  const db = new Database(join(env.service.dataDir, 'orvessa.db'), { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    db.transaction(() => {
      for (const [table, column, text] of SEEDED) db.prepare(`UPDATE ${table} SET ${column} = ? || rowid`).run(text)
    })()
  } finally {
    db.close()
  }
}

interface Seen {
  problems: string[]
  /** The page shows the payload's markup as text. */
  showsMarkup: boolean
  /** Rich texts on the page, and how many of them hold a bold run. */
  rich: number
  bold: number
}

async function visit(path: string): Promise<Seen> {
  const ctx = await phoneContext(env.browser, env.service.url)
  const problems: string[] = []
  try {
    if (!SIGNED_OUT.has(path)) await ctx.addInitScript(storeSessionScript(session))
    await ctx.addInitScript(VIEWER_PICTURES)
    const page = await ctx.newPage()
    page.on('pageerror', (err) => problems.push(`uncaught: ${err.message.slice(0, 80)}`))
    page.on('dialog', (d) => {
      problems.push(`dialog: ${d.message()}`)
      void d.dismiss()
    })
    const watch = watchCalls(page)
    await page.goto(`/#${path}${queryFor(ids, path)}`)
    await page.locator(`.page[data-path="${path}"]`).first().waitFor({ state: 'attached' })
    await watch.settled()
    await shot(page, path.slice('/pages/'.length).replace('/', '-'))
    // Hovering over the middle of the screen would trigger a handler left on a cover.
    await page.mouse.move(187, 400)
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __pwned?: string }
      const live = [...document.querySelectorAll('body *')].filter((el) =>
        [...el.attributes].some((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)),
      )
      const rich = [...document.querySelectorAll<HTMLElement>('.page:not([style*="display: none"]) .rich-text')]
      const bold = rich.filter((r) => [...r.querySelectorAll('b, strong')].some((b) => Number(getComputedStyle(b).fontWeight) >= 600))
      const frames = document.querySelectorAll('body iframe, body script, body style, body link').length
      return {
        pwned: w.__pwned,
        live: live.map((el) => el.outerHTML.slice(0, 60)),
        frames,
        showsMarkup: (document.querySelector('#app') as HTMLElement).innerText.includes('<script>'),
        rich: rich.length,
        bold: bold.length,
        hidden: getComputedStyle(document.body).display === 'none',
      }
    })
    if (seen.pwned) problems.push(`payload ran: ${seen.pwned}`)
    if (seen.live.length) problems.push(`live handler: ${seen.live[0]}`)
    if (seen.frames) problems.push(`${seen.frames} frame/script/style element(s) from a text`)
    if (seen.hidden) problems.push('a text restyled the app')
    return { problems, showsMarkup: seen.showsMarkup, rich: seen.rich, bold: seen.bold }
  } catch (err) {
    problems.push(`visit broke: ${(err as Error).message.split('\n')[0].slice(0, 80)}`)
    return { problems, showsMarkup: false, rich: 0, bold: 0 }
  } finally {
    await ctx.close()
  }
}

describe('hostile texts on every page', () => {
  beforeAll(async () => {
    session = await signInByApi(env.service, '13800138000')
    ids = seededIds(env.service.dataDir, session.user.id)
    seed()
  })

  // The payloads are live: put raw into a page without the service's content policy, each sets the flag.
  it.each([
    ['plain', PLAIN],
    ['rich', RICH],
  ])('the %s payload runs when rendered raw', async (_kind, markup) => {
    const ctx = await phoneContext(env.browser, env.service.url)
    try {
      const page = await ctx.newPage()
      await page.setContent('<body></body>')
      await page.evaluate((html) => {
        const box = document.createElement('div')
        box.innerHTML = html
        document.body.append(box)
      }, markup)
      await expect.poll(() => page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned), { timeout: 5000 }).toBeTruthy()
    } finally {
      await ctx.close()
    }
  })

  it('nothing runs and rich texts stay formatted', { timeout: 300_000 }, async () => {
    const results = new Map<string, Seen>()
    await pool(PATHS, 8, async (path) => {
      results.set(path, await visit(path))
    })
    const lines = PATHS.map((p) => {
      const r = results.get(p)!
      return `${p.padEnd(28)} ${r.problems.length ? 'FAIL ' + r.problems.join('; ') : 'ok'}${r.showsMarkup ? ' · markup as text' : ''}${r.rich ? ` · rich ${r.bold}/${r.rich} bold` : ''}`
    })
    console.log(['', ...lines].join('\n'))

    expect(PATHS.filter((p) => results.get(p)!.problems.length).map((p) => `${p}: ${results.get(p)!.problems.join('; ')}`)).toEqual([])
    // The payloads reached the screen: the pages showing names, posts, messages and wishes show them as text.
    const markup = PATHS.filter((p) => results.get(p)!.showsMarkup)
    expect(markup).toEqual(expect.arrayContaining(['/pages/home/home', '/pages/post/post', '/pages/user/user', '/pages/store/store']))
    // Every rich text on screen kept its bold, and the pages with rules and agreements have one.
    const rich = PATHS.filter((p) => results.get(p)!.rich > 0)
    expect(rich).toEqual(expect.arrayContaining(['/pages/setting/license', '/pages/setting/privacy', '/pages/store/detail', '/pages/vips/vips']))
    expect(rich.filter((p) => results.get(p)!.bold !== results.get(p)!.rich)).toEqual([])
  })
})

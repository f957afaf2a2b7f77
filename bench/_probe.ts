/*
 * Signs in through the service's API, then opens the app twice on a CPU slowed 4×, each time in
 * its own context with the session already in localStorage, and prints when twelve cards were
 * painted.
 */
import { fileURLToPath } from 'node:url'
;(globalThis as any).__dirname = '/work/main/e2e'
/**
 * Imported dynamically because a static import would be evaluated before the `__dirname`
 * assignment above.
 */
const { DEMO_PASSWORD, launchBrowser, phoneContext, startService } = await import('/work/main/e2e/harness.ts')
const service = await startService(); const browser = await launchBrowser()
const r = await fetch(`${service.url}/api/v1/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: '13800138000', password: DEMO_PASSWORD }) })
const session = (await r.json()).data
const state = { user: { token: session.token, userInfo: session.user, isLogin: true, location: { city: '杭州', code: '330100', local: '杭州', local_code: '330100', latitude: 30.27, longitude: 120.15 } }, permission: {} }
for (let run = 0; run < 2; run++) {
const ctx = await phoneContext(browser, service.url)
// The inner stringify makes the stored text, the outer one quotes it as a script literal. The
// timeout queued inside the frame callback fires after that frame's rendering work; with fewer
// than twelve cards the promise stays pending.
await ctx.addInitScript(`localStorage.setItem('state', ${JSON.stringify(JSON.stringify(state))});
 window.__p = new Promise(res => { const mo = new MutationObserver(() => { if (document.querySelectorAll('.user-grid-item').length >= 12) { mo.disconnect(); requestAnimationFrame(() => setTimeout(() => res(performance.now()), 0)) } }); mo.observe(document, { childList: true, subtree: true }) })`)
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page); await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await page.goto('/')
const t = await page.evaluate(() => (window as any).__p)
// Columns are start and end in ms since navigation began, then KiB transferred.
const res = await page.evaluate(() => performance.getEntriesByType('resource').map((e: any) => `${e.startTime.toFixed(0).padStart(5)} ${e.responseEnd.toFixed(0).padStart(5)} ${(e.transferSize/1024).toFixed(0).padStart(4)}k ${e.name.replace(location.origin, '')}`))
const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as any; return `dcl ${n.domContentLoadedEventEnd.toFixed(0)} resp ${n.responseEnd.toFixed(0)}` })
console.log('painted', t.toFixed(0), nav); if (run) console.log(res.join('\n'))
await ctx.close()
}
await browser.close(); await service.stop()

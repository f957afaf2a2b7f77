/*
 * Opens the client in a browser and prints, after each navigation, which .page elements exist, how
 * they are displayed and the current history state and length. The first tab starts directly on a
 * detail address, goes back, follows a typed address and goes back again; the second starts at the
 * root. Nothing is asserted, so the run fails only when a step throws.
 */
import { it } from 'vitest'
import { launchBrowser, startService } from './harness'
it('look', async () => {
  const service = await startService()
  const browser = await launchBrowser()
  try {
    const ctx = await browser.newContext({ baseURL: service.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await ctx.newPage()
    const dump = async (label: string) =>
      console.log(label, page.url(), JSON.stringify(await page.locator('.page').evaluateAll((els) => els.map((e) => [e.getAttribute('data-path'), (e as HTMLElement).style.display]))), await page.evaluate(() => JSON.stringify(history.state) + ' len=' + history.length))
    await page.goto('/#/pages/store/h5detail?user_id=1&wish_id=2')
    await page.waitForTimeout(800)
    await dump('cold h5')
    await page.screenshot({ path: '/tmp/shellcheck/desktop-h5.png' })
    await page.goBack()
    await page.waitForTimeout(400)
    await dump('after back')
    // Setting location.hash changes the address without reloading the document, so the running
    // client itself has to react.
    await page.evaluate(() => { location.hash = '#/pages/setting/license' })
    await page.waitForTimeout(400)
    await dump('typed license')
    await page.goBack()
    await page.waitForTimeout(400)
    await dump('back')
    const p2 = await ctx.newPage()
    await p2.goto('/')
    await p2.waitForTimeout(500)
    await p2.evaluate(() => { location.hash = '#/pages/store/h5detail?user_id=1&wish_id=2' })
    await p2.waitForTimeout(500)
    console.log('typed over lone login', p2.url(), JSON.stringify(await p2.locator('.page').evaluateAll((els) => els.map((e) => [e.getAttribute('data-path'), (e as HTMLElement).style.display]))))
    await p2.screenshot({ path: '/tmp/shellcheck/desktop-login.png' })
  } finally {
    await browser.close()
    await service.stop()
  }
})

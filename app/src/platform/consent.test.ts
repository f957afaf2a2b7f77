/*
 * Checks the wording of the two consent dialogs, the order in which they are asked, and what is
 * stored afterwards. `answering` takes the place of the dialog on the device: it replies from a
 * script and records each dialog it was given. Most cases go through `ensureConsent`, which looks
 * at the system first, while one calls `runConsent` directly with its own exit.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { installFakePlatform } from '@/test/fakes'
import { CONSENT_WEB_HOST } from '@/config'
import { ensureConsent } from './consent'
import { CONSENT_KEY, firstDialog, renderConsentBody, runConsent, secondDialog, type ConsentDialog } from './native/consent'

const HOST = 'https://www.orvessa.test'
/**
 * A body mixes plain strings and links; joining them gives the sentence as the reader sees it.
 */
const textOf = (d: ConsentDialog) => d.body.map((p) => (typeof p === 'string' ? p : p.link)).join('')

/**
 * Replies are used up in order. Once they run out the answer is a refusal, so `answering()`
 * without arguments never agrees.
 */
function answering(...answers: boolean[]) {
  const shown: ConsentDialog[] = []
  return {
    shown,
    ask: async (d: ConsentDialog) => {
      shown.push(d)
      return answers.shift() ?? false
    },
  }
}

describe('first-run consent', () => {
  it('the first dialog has the agreement text, two links and its buttons', () => {
    const d = firstDialog(HOST)
    expect(d.title).toBe('服务协议和隐私政策')
    expect(textOf(d)).toBe(
      '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。' +
        '\n\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    )
    expect(d.body.filter((p) => typeof p !== 'string')).toEqual([
      { link: '《服务协议》', href: `${HOST}/#/pages/setting/license` },
      { link: '《隐私政策》', href: `${HOST}/#/pages/setting/privacy` },
    ])
    expect([d.confirmText, d.cancelText]).toEqual(['同意并接受', '暂不同意'])
  })

  it('the second dialog warns that the app will close', () => {
    const d = secondDialog(HOST)
    expect(d.title).toBe('确认提示')
    expect(textOf(d)).toBe('\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    expect([d.confirmText, d.cancelText]).toEqual(['同意并继续', '退出应用'])
  })

  it.each([
    { name: 'agree at once', answers: [true], titles: ['服务协议和隐私政策'], result: true, exits: 0 },
    { name: 'refuse, then agree', answers: [false, true], titles: ['服务协议和隐私政策', '确认提示'], result: true, exits: 0 },
    { name: 'refuse twice: the app ends', answers: [false, false], titles: ['服务协议和隐私政策', '确认提示'], result: false, exits: 1 },
  ])('$name', async ({ answers, titles, result, exits }) => {
    const fake = installFakePlatform({ os: 'android' })
    const a = answering(...answers)
    await expect(ensureConsent(a.ask)).resolves.toBe(result)
    expect(a.shown.map((d) => d.title)).toEqual(titles)
    expect(fake.exits).toBe(exits)
    // Only an agreement is written, as 1; after two refusals the key stays absent.
    expect(fake.storage.get(CONSENT_KEY)).toBe(result ? 1 : undefined)
    // `ensureConsent` builds its links from the configured host, not from the `HOST` of this test.
    expect(a.shown[0].body).toContainEqual({ link: '《服务协议》', href: `${CONSENT_WEB_HOST}/#/pages/setting/license` })
  })

  it('an agreement is remembered: the next start asks nothing', async () => {
    installFakePlatform({ os: 'android' })
    await ensureConsent(answering(true).ask)
    // This script could only refuse, so a true result has to come from the stored agreement.
    const again = answering()
    await expect(ensureConsent(again.ask)).resolves.toBe(true)
    expect(again.shown).toEqual([])
  })

  it.each(['ios', 'web'] as const)('%s: no dialog', async (os) => {
    const fake = installFakePlatform({ os })
    const a = answering()
    await expect(ensureConsent(a.ask)).resolves.toBe(true)
    expect(a.shown).toEqual([])
    // Systems without the dialog leave no record of consent either.
    expect(fake.storage.size).toBe(0)
  })

  it('a refusal is not remembered: the next start asks again', async () => {
    const fake = installFakePlatform({ os: 'android' })
    // The exit does nothing here, so the test can go on to a second start. The storage is that of
    // the fake just installed, so the second start sees whatever the first one left behind.
    await runConsent(HOST, { ask: answering(false, false).ask, exitApp() {}, storage: (await import('./index')).platform().storage })
    const again = answering(true)
    await ensureConsent(again.ask)
    expect(again.shown).toHaveLength(1)
    expect(fake.storage.get(CONSENT_KEY)).toBe(1)
  })

  it('renders two paragraphs with links to the agreement pages', () => {
    const w = mount(defineComponent({ render: renderConsentBody(firstDialog(HOST).body) }))
    const paragraphs = w.findAll('p')
    // The text holds one line break, which splits it into two paragraphs.
    expect(paragraphs).toHaveLength(2)
    expect(paragraphs[1].text()).toContain('你可阅读《服务协议》和《隐私政策》了解详细信息')
    expect(w.findAll('a').map((a) => a.attributes('href'))).toEqual([
      `${HOST}/#/pages/setting/license`,
      `${HOST}/#/pages/setting/privacy`,
    ])
  })
})

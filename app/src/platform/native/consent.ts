// First-run consent (Android). There is no limited mode: refusing twice leaves the app.
import { h } from 'vue'
import type { StoragePort } from '../types'

export type ConsentPiece = string | { link: string; href: string }
export interface ConsentDialog {
  title: string
  /** One paragraph, as text and links in reading order. */
  body: ConsentPiece[]
  confirmText: string
  cancelText: string
}
export interface ConsentDeps {
  /** Shows one dialog that back press cannot close; true when the confirm button was pressed. */
  ask(dialog: ConsentDialog): Promise<boolean>
  exitApp(): void
  storage: StoragePort
}

export const CONSENT_KEY = 'consent_agreed'
const INDENT = '\u3000\u3000'

function links(host: string) {
  return {
    license: { link: '《服务协议》', href: `${host}/#/pages/setting/license` },
    privacy: { link: '《隐私政策》', href: `${host}/#/pages/setting/privacy` },
  }
}

export function firstDialog(host: string): ConsentDialog {
  const l = links(host)
  return {
    title: '服务协议和隐私政策',
    body: [
      INDENT +
        '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      '\n' + INDENT + '你可阅读',
      l.license,
      '和',
      l.privacy,
      '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ],
    confirmText: '同意并接受',
    cancelText: '暂不同意',
  }
}

export function secondDialog(host: string): ConsentDialog {
  const l = links(host)
  return {
    title: '确认提示',
    body: [INDENT + '进入应用前，你需先同意', l.license, '和', l.privacy, '，否则将退出应用。'],
    confirmText: '同意并继续',
    cancelText: '退出应用',
  }
}

/** Resolves true once the member has agreed (now or on an earlier run); false when the app is leaving. */
export async function runConsent(host: string, deps: ConsentDeps): Promise<boolean> {
  if (deps.storage.getSync(CONSENT_KEY) === 1) return true
  const agreed = (await deps.ask(firstDialog(host))) || (await deps.ask(secondDialog(host)))
  if (!agreed) {
    deps.exitApp()
    return false
  }
  deps.storage.setSync(CONSENT_KEY, 1)
  return true
}

/** Renders a consent body as paragraphs with tappable links that open in the system browser. */
export function renderConsentBody(body: ConsentPiece[]) {
  const paragraphs: ConsentPiece[][] = [[]]
  for (const piece of body) {
    if (typeof piece === 'string' && piece.startsWith('\n')) paragraphs.push([piece.slice(1)])
    else paragraphs[paragraphs.length - 1].push(piece)
  }
  return () =>
    h(
      'div',
      { style: 'text-align:left;line-height:1.6' },
      paragraphs.map((p) =>
        h(
          'p',
          { style: 'margin:0 0 8px' },
          p.map((piece) =>
            typeof piece === 'string'
              ? piece
              : h(
                  'a',
                  {
                    href: piece.href,
                    style: 'color:#FF5967',
                    onClick: (e: Event) => {
                      e.preventDefault()
                      window.open(piece.href, '_system')
                    },
                  },
                  piece.link,
                ),
          ),
        ),
      ),
    )
}

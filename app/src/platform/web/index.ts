// Browser adapters. Sign-in and payment are sandboxes settled by the
// development service; they are only offered where the sandbox is on.
import type { Platform, WechatProfile } from '../types'
import type { Envelope, SandboxWechatGrant } from '@contract/records'
import { baseUrl } from '@/config'
import { sandboxAvailable } from './sandbox'
import { createBus } from '../shared/bus'
import { jsonStorage } from '../shared/json-storage'
import { isDownloadAllowed, xhrUpload } from '../shared/upload'
import { createFeedback } from './feedback'
import { createWebLocation } from './location'
import { webTextStore } from './text-store'

async function postDev<T>(path: string, body: unknown): Promise<Envelope<T>> {
  const answer = await fetch(baseUrl() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  })
  if (!answer.ok) throw new Error(`sandbox answered ${answer.status}`)
  return (await answer.json()) as Envelope<T>
}

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  document.execCommand('copy')
  area.remove()
}

/** The picture at an address as a file named after its type. */
async function pictureFile(imageUrl: string): Promise<File> {
  const blob = await (await fetch(imageUrl)).blob()
  const ext = blob.type === 'image/jpeg' ? 'jpg' : blob.type === 'image/png' ? 'png' : 'img'
  return new File([blob], `orvessa-${Date.now()}.${ext}`, { type: blob.type || 'application/octet-stream' })
}

function download(url: string, name: string): void {
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
}

// Long enough for the first page to have drawn; the first message then shows at once.
const PREFETCH_AFTER = 2000

export function createWebPlatform(): Platform {
  const feedback = createFeedback()
  if (typeof window.requestIdleCallback === 'function') {
    setTimeout(() => window.requestIdleCallback(() => feedback.prefetch()), PREFETCH_AFTER)
  }
  let grant: SandboxWechatGrant | null = null
  let lastCopied = ''

  return {
    system: { osName: () => 'web', isNative: () => false, exitApp: () => {} },
    feedback,
    storage: jsonStorage(webTextStore()),
    http: {
      uploadFile: (req) => xhrUpload(req),
      // A browser saves a package itself: the address is opened, not fetched into the page.
      async downloadFile(url) {
        if (!isDownloadAllowed(url, Boolean(import.meta.env.DEV))) throw new Error('download address refused')
        window.open(url, '_blank', 'noopener')
        return { statusCode: 200, tempFilePath: url }
      },
    },
    location: createWebLocation(),
    permission: {
      listenPermissionRequests: () => () => {},
      createNotice: () => ({ show() {}, close() {} }),
    },
    oauth: {
      getProviders: async () => ((await sandboxAvailable()) ? ['weixin'] : []),
      async login() {
        if (!(await sandboxAvailable())) throw new Error('WeChat sign-in is not available here')
        const choice = await feedback.showModal({
          title: '微信登录（沙箱）',
          content: '将使用测试微信账号登录，是否继续？',
          confirmText: '授权登录',
          cancelText: '取消',
        })
        if (!choice.confirm) throw new Error('sign-in cancelled')
        const answer = await postDev<SandboxWechatGrant>('/dev/wechat/authorize', {})
        if (answer.code !== 200 || !answer.data) throw new Error(answer.message || 'sign-in refused')
        grant = answer.data
        return { code: grant.code }
      },
      async getUserInfo(): Promise<WechatProfile> {
        if (!grant) throw new Error('not signed in with WeChat')
        return { openId: grant.open_id, nickName: grant.nickName, avatarUrl: grant.avatarUrl, gender: grant.gender }
      },
    },
    payment: {
      // The sheet is fetched with the first payment, never with the start-up bundle.
      async requestPayment(order) {
        const { createSandboxPayment } = await import('./pay-sheet')
        return createSandboxPayment({ feedback, available: () => sandboxAvailable(), post: postDev }).requestPayment(order)
      },
    },
    clipboard: {
      async setClipboardData(text) {
        lastCopied = text
        try {
          await navigator.clipboard.writeText(text)
        } catch {
          copyWithTextarea(text)
        }
      },
      async getClipboardData() {
        try {
          return await navigator.clipboard.readText()
        } catch {
          return lastCopied
        }
      },
    },
    events: createBus(),
    share: {
      // The browser's own share sheet where it can share a picture file; elsewhere the picture is downloaded.
      async shareImageToMoments(imageUrl) {
        const file = await pictureFile(imageUrl)
        if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
          await navigator.share({ files: [file] })
          return
        }
        download(imageUrl, file.name)
      },
      async openCustomerService(_account, url) {
        if (!url) throw new Error('customer service needs the WeChat app')
        window.open(url, '_blank', 'noopener')
      },
      async saveImageToAlbum(imageUrl) {
        download(imageUrl, (await pictureFile(imageUrl)).name)
      },
    },
    // The renderer and its QR encoder are fetched with the first poster, never with the start-up bundle.
    poster: {
      async draw(req) {
        const { createWebPoster } = await import('./poster')
        return createWebPoster().draw(req)
      },
    },
  }
}

// Adapters for the Capacitor shell. WeChat (sign-in, Moments, WeChat Pay) goes through the
// WeChat SDK plugin and Alipay through our own plugin; where a phone or build lacks one,
// the call rejects and the page says so instead of pretending it worked.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Clipboard } from '@capacitor/clipboard'
import type { Platform } from '../types'
import { createBus } from '../shared/bus'
import { fetchDownload, xhrUpload } from '../shared/upload'
import { createFeedback } from '../web/feedback'
import { createAlipay } from './alipay'
import { createFiles, readPicture } from './files'
import { createNativePermission } from './permission'
import { createNativeStorage } from './storage'
import { createNativeLocation } from './location'
import { createWechat, WechatUnavailable } from './wechat'

export function createNativePlatform(): Platform {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const wechat = createWechat()
  const alipay = createAlipay()
  const files = createFiles()
  return {
    system: {
      osName: () => os,
      isNative: () => true,
      exitApp: () => void App.exitApp(),
    },
    feedback: createFeedback(),
    storage: createNativeStorage(),
    http: {
      uploadFile: (req) => xhrUpload(req, (path) => Capacitor.convertFileSrc(path)),
      downloadFile: (url, timeout) => fetchDownload(url, timeout),
    },
    location: createNativeLocation(),
    permission: createNativePermission(os === 'android'),
    oauth: wechat.oauth,
    payment: {
      requestPayment: ({ provider, orderInfo }) => (provider === 'wxpay' ? wechat.pay(orderInfo) : alipay.pay(orderInfo)),
    },
    clipboard: {
      setClipboardData: (text) => Clipboard.write({ string: text }),
      getClipboardData: async () => (await Clipboard.read()).value,
    },
    events: createBus(),
    share: {
      // Straight to Moments through WeChat; without it, the system share sheet with the picture.
      async shareImageToMoments(imageUrl) {
        if (!(await wechat.ready())) return files.sharePicture(imageUrl)
        await wechat.shareImageToMoments((await readPicture(imageUrl)).dataUrl)
      },
      // The WeChat SDK plugin has no customer-service chat.
      openCustomerService: () => Promise.reject(new WechatUnavailable('the WeChat customer-service chat is not available in the app')),
      saveImageToAlbum: (imageUrl) => files.savePicture(imageUrl),
    },
    // The web view draws on a canvas like a browser does.
    poster: {
      async draw(req) {
        const { createWebPoster } = await import('../web/poster')
        return createWebPoster().draw(req)
      },
    },
  }
}

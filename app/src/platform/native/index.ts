// Adapters for the Capacitor shell. WeChat sign-in, WeChat Pay / Alipay and the
// WeChat share and customer-service chat need a WeChat / payment SDK plugin that
// this shell does not bundle; until one is registered with `registerNativeSdk`
// these calls reject and the sign-in list offers no WeChat.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Clipboard } from '@capacitor/clipboard'
import { Share } from '@capacitor/share'
import type { OAuthPort, PaymentPort, Platform, SharePort } from '../types'
import { createBus } from '../shared/bus'
import { fetchDownload, xhrUpload } from '../shared/upload'
import { createFeedback } from '../web/feedback'
import { createNativePermission } from './permission'
import { createNativeStorage } from './storage'
import { createNativeLocation } from './location'

export interface NativeSdk {
  oauth?: OAuthPort
  payment?: PaymentPort
  share?: Partial<SharePort>
}
let sdk: NativeSdk = {}
/** Lets a native SDK plugin take over sign-in, payment and WeChat sharing. */
export function registerNativeSdk(next: NativeSdk): void {
  sdk = next
}
const missing = (what: string) => Promise.reject(new Error(`${what} needs a native SDK plugin that is not installed`))

export function createNativePlatform(): Platform {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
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
    oauth: {
      getProviders: () => (sdk.oauth ? sdk.oauth.getProviders() : Promise.resolve([])),
      login: (p) => (sdk.oauth ? sdk.oauth.login(p) : missing('WeChat sign-in')),
      getUserInfo: (p) => (sdk.oauth ? sdk.oauth.getUserInfo(p) : missing('WeChat sign-in')),
    },
    payment: {
      requestPayment: (o) => (sdk.payment ? sdk.payment.requestPayment(o) : missing('payment')),
    },
    clipboard: {
      setClipboardData: (text) => Clipboard.write({ string: text }),
      getClipboardData: async () => (await Clipboard.read()).value,
    },
    events: createBus(),
    share: {
      async shareImageToMoments(imageUrl) {
        if (sdk.share?.shareImageToMoments) return sdk.share.shareImageToMoments(imageUrl)
        await Share.share({ url: imageUrl })
      },
      openCustomerService: (account, url) =>
        sdk.share?.openCustomerService ? sdk.share.openCustomerService(account, url) : missing('WeChat chat'),
      saveImageToAlbum: (imageUrl) =>
        sdk.share?.saveImageToAlbum ? sdk.share.saveImageToAlbum(imageUrl) : missing('saving to the album'),
    },
    // No off-screen poster renderer is wired into the shell yet: the invitation page keeps waiting rather than show a blank poster.
    poster: {
      draw: () => Promise.reject(new Error('poster drawing is not available in the app yet')),
    },
  }
}

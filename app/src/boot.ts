// Start-up, in order (main.ts loads this once the first list request is out).
import { createApp } from 'vue'
import './styles/base.css'
import App from './App.vue'
import { preloadPage } from '@/components/PageFrame.vue'
import { APP_VERSION } from '@/config'
import { hasSession, launch } from '@/launch'
import { setNavTarget } from '@/nav'
import { HashSync, hashUrl } from '@/nav/hash'
import { Navigator } from '@/nav/navigator'
import { registry, tabs } from '@/pages'
import { dropFirstCards } from '@/pages/home/first-cards'
import { HOME_PAGE } from '@/pages/home/first-list'
import { initPlatform } from '@/platform'
import { hydrateStorage } from '@/platform/storage'
import { registerOffline } from '@/platform/web/offline'
import { isNative, osName } from '@/platform/system'
import { startUp } from '@/startup'
import { createAppStore, useUserStore } from '@/store'
import { watchPermissionRequests } from '@/store/permission'
import { applyControlTheme } from '@/styles/theme'
import { installRequest } from '@/utils/request'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The app's own version, compared with the service's latest by the settings page. */
    $version: string
  }
}

const navigator = new Navigator(registry)
setNavTarget(navigator)

startUp({
  initPlatform: () => initPlatform(),
  hydrateStorage,
  // Only Android asks; elsewhere the dialog's code is never loaded.
  ensureConsent: async () => (osName() === 'android' ? (await import('@/platform/consent')).ensureConsent() : true),
  createStore: createAppStore,
  configureControls: () => applyControlTheme(document.documentElement),
  async preparePage(pinia) {
    // A cold start on a link (the shared wish) opens that page above the entry page.
    navigator.start(hashUrl(window.location.hash))
    // A visitor is sent to the sign-in page at launch: the entry page is not fetched for nothing.
    const top = navigator.top?.def
    if (!top || !(hasSession(useUserStore(pinia).token) || top.guest)) return
    await preloadPage(top).catch(() => {})
  },
  mountApp(pinia) {
    const app = createApp(App, { navigator, tabs })
    app.use(pinia)
    app.provide('version', APP_VERSION)
    app.config.globalProperties.$version = APP_VERSION
    app.mount('#app')
  },
  installRequest,
  launch(pinia) {
    launch({
      token: useUserStore(pinia).token,
      nav: navigator,
      startPage: navigator.top?.def,
      watchPermissions: () => void watchPermissionRequests().catch((err: unknown) => console.error('permission watch failed', err)),
    })
    // The cards drawn ahead belong to the home tab: a start that went elsewhere drops them.
    if (navigator.top?.path !== HOME_PAGE) dropFirstCards(document)
    // After the launch check, so that history starts from the page actually shown.
    new HashSync(navigator, window)
    if (isNative()) void import('@/platform/native/status-bar').then((m) => m.followPages(navigator))
    if (isNative()) void import('@/platform/native/back').then((m) => m.followBackButton(navigator))
    registerOffline({ production: import.meta.env.PROD, native: isNative(), win: window, doc: document })
  },
}).catch((err: unknown) => console.error('start-up failed', err))

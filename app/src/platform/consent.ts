// First-run consent: shown on Android before anything else; nothing on other systems.
import { App } from '@capacitor/app'
import { showDialog } from 'vant'
import { CONSENT_WEB_HOST } from '@/config'
import { platform } from './index'
import { renderConsentBody, runConsent, type ConsentDeps, type ConsentDialog } from './native/consent'

async function askOnDevice(dialog: ConsentDialog): Promise<boolean> {
  await import('vant/es/dialog/style/index')
  // While a back-button listener is registered the shell does not go back or quit.
  const guard = await App.addListener('backButton', () => {})
  try {
    await showDialog({
      title: dialog.title,
      message: renderConsentBody(dialog.body),
      showCancelButton: true,
      confirmButtonText: dialog.confirmText,
      confirmButtonColor: '#FF5967',
      cancelButtonText: dialog.cancelText,
      closeOnPopstate: false,
      closeOnClickOverlay: false,
    })
    return true
  } catch {
    return false
  } finally {
    await guard.remove()
  }
}

/** Resolves true when the app may go on; on Android the first run asks first. */
export async function ensureConsent(ask: ConsentDeps['ask'] = askOnDevice): Promise<boolean> {
  const p = platform()
  if (p.system.osName() !== 'android') return true
  return runConsent(CONSENT_WEB_HOST, { ask, exitApp: () => p.system.exitApp(), storage: p.storage })
}

// Whether the page runs inside the phone shell; on its own, so that the first script
// of the page can ask before any adapter set is loaded.

/** The shell injects its bridge before any page script runs. */
export function inNativeShell(win: Window = window): boolean {
  const w = win as Window & {
    Capacitor?: { isNativePlatform?: () => boolean }
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  return Boolean(w.Capacitor?.isNativePlatform?.() || w.androidBridge || w.webkit?.messageHandlers?.bridge)
}

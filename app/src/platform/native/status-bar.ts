// The status bar follows the page on top: light text over a dark header, dark text
// elsewhere. The web view draws under the bar (see capacitor.config.json), so each
// page's own header is what shows behind it.
import { StatusBar, Style } from '@capacitor/status-bar'

export type StatusBarPlugin = Pick<typeof StatusBar, 'setStyle'>

export interface ShownPage {
  lightStatus?: boolean
}
export interface PageStack {
  readonly top: { def: ShownPage } | undefined
  onChange(fn: () => void): () => void
}

/** The plugin's style names the background: Dark is for light text. */
export const styleFor = (page: ShownPage | undefined): Style => (page?.lightStatus ? Style.Dark : Style.Light)

/** Sets the bar for the top page now and after every change of the stack; answers a stop function. */
export function followPages(stack: PageStack, plugin: StatusBarPlugin = StatusBar): () => void {
  let shown: Style | null = null
  const apply = () => {
    const style = styleFor(stack.top?.def)
    if (style === shown) return
    shown = style
    plugin.setStyle({ style }).catch((err: unknown) => {
      // Asked again at the next change.
      shown = null
      console.warn('status bar not set', err)
    })
  }
  apply()
  return stack.onChange(apply)
}

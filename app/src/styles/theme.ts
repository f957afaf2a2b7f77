// The control kit's defaults, set once at start. They go on the root element's own
// style so that they win over the kit's stylesheet defaults, whose chunks may load
// after this (each page brings the styles of the controls it uses).

/** A size in layout units (750 across the column). */
export const rpx = (n: number): string => `calc(var(--rpx) * ${n})`

/** The app's one red. */
export const ACCENT = '#FF5967'

export const controlTheme: Readonly<Record<string, string>> = Object.freeze({
  // navigation bar
  '--van-nav-bar-height': rpx(100),
  '--van-nav-bar-arrow-size': rpx(42),
  '--van-nav-bar-icon-color': '#333333',
  '--van-nav-bar-title-text-color': '#333333',
  // tabs
  '--van-tabs-bottom-bar-color': ACCENT,
  '--van-tabs-bottom-bar-width': rpx(24),
  '--van-tabs-bottom-bar-height': rpx(6),
  '--van-tab-active-text-color': '#333333',
  '--van-tab-text-color': '#AAAAAA',
  '--van-tab-font-size': rpx(28),
  // text input
  '--van-field-input-text-color': '#AAAAAA',
  // slider
  '--van-slider-active-background': '#F8F8F8',
  '--van-slider-inactive-background': '#F8F8F8',
  // the accent red for the kit's primary colour (buttons, checks, switches)
  '--van-primary-color': ACCENT,
  // and for its own red: field messages, required marks, badges
  '--van-danger-color': ACCENT,
  '--van-field-error-message-color': ACCENT,
  '--van-field-required-mark-color': ACCENT,
})

export function applyControlTheme(root: HTMLElement, theme: Readonly<Record<string, string>> = controlTheme): void {
  for (const [name, value] of Object.entries(theme)) root.style.setProperty(name, value)
}

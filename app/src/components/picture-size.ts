// The service keeps a narrower copy of each of its pictures (`?w=` with one of a fixed
// set of widths). A picture shown small asks for the copy when the copy is sharp at
// the screen's density, and for the picture itself otherwise.
import { baseUrl } from '@/config'

/** The copy's width the service makes; it answers nothing else. */
export const COPY_WIDTH = 400
const OURS = /\/uploads\/[^?#]+\.(webp|png|jpe?g)$/i

let column: number | undefined

/**
 * The column's width in CSS pixels. Read once and again after a resize: a read while the
 * cards mount would lay the whole page out again for every card.
 */
function columnWidth(): number {
  if (column === undefined) {
    column = Math.min(window.innerWidth || 0, 480)
    window.addEventListener('resize', () => (column = undefined), { once: true })
  }
  return column
}

// Taken before the first page mounts, while there is nothing to lay out yet.
if (typeof window !== 'undefined') columnWidth()

/** The screen pixels a box `units` wide (of 750 across the column) covers on this device. */
export function devicePixels(units: number): number {
  if (typeof window === 'undefined') return Infinity
  return (units / 750) * columnWidth() * (window.devicePixelRatio || 1)
}

/** The address to show `address` at `pixels` screen pixels wide. */
export function sizedPicture(address: string, pixels: number): string {
  if (!address || !(pixels > 0) || pixels > COPY_WIDTH) return address
  let url: URL
  let service: URL
  try {
    url = new URL(address, window.location.href)
    service = new URL(baseUrl() || window.location.origin, window.location.href)
  } catch {
    return address
  }
  // Only the service's own uploads have copies; a picture elsewhere is shown as it is.
  if (url.origin !== service.origin || url.search || url.hash || !OURS.test(url.pathname)) return address
  return `${address}?w=${COPY_WIDTH}`
}

/** How wide a card of the two-column grid is, in layout units. */
export const CARD_WIDTH = 339

/** The address a grid card asks for its member's picture: the copy where it is sharp there. */
export function cardPicture(address: string): string {
  return sizedPicture(address, devicePixels(CARD_WIDTH))
}

/*
 * Checks when an upload's narrower copy is asked for, and the pixel count that decides it. The
 * address table hands sizedPicture its pixels directly, so no screen plays a part there. The other
 * cases stub the window's width and density and send a resize after stubbing, because the column
 * width is module state that lasts from one case to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { COPY_WIDTH, devicePixels, sizedPicture } from './picture-size'

afterEach(() => {
  vi.unstubAllGlobals()
})

const here = window.location.origin

describe('the address of a picture shown small', () => {
  it.each([
    ['an upload of the service, by path', '/uploads/a9.png', 300, '/uploads/a9.png?w=400'],
    ['an upload at the copy’s exact width', '/uploads/a9.png', COPY_WIDTH, '/uploads/a9.png?w=400'],
    ['an upload wider on screen than the copy', '/uploads/a9.png', COPY_WIDTH + 1, '/uploads/a9.png'],
    ['a seeded avatar by full address', `${here}/uploads/seed/avatar-1.webp`, 326, `${here}/uploads/seed/avatar-1.webp?w=400`],
    ['a JPEG upload', `${here}/uploads/x.JPG`, 326, `${here}/uploads/x.JPG?w=400`],
    ['an upload under a path prefix', `${here}/app/uploads/x.webp`, 326, `${here}/app/uploads/x.webp?w=400`],
    ['a picture on another host', 'https://wx.example.com/uploads/a.png', 326, 'https://wx.example.com/uploads/a.png'],
    ['an address that already asks something', '/uploads/a.png?v=2', 326, '/uploads/a.png?v=2'],
    ['a picture of the app, not an upload', '/static/images/empty/data.png', 326, '/static/images/empty/data.png'],
    ['a kind of picture the service does not narrow', '/uploads/a.gif', 326, '/uploads/a.gif'],
    ['no address', '', 326, ''],
    ['an unknown size', '/uploads/a9.png', Number.NaN, '/uploads/a9.png'],
  ])('%s', (_case, address, pixels, expected) => {
    // Whatever does not qualify comes back unchanged. 400 pixels still get the copy and 401 do
    // not; NaN fails the test for being above 0, so an unknown size gets the picture itself.
    expect(sizedPicture(address, pixels)).toBe(expected)
  })
})

describe('the screen pixels a box covers', () => {
  it.each([
    ['half the column of a 2× phone', 375, 2, 375, 375],
    ['a card on a 1.75× phone', 412, 1.75, 339, (339 / 750) * 412 * 1.75],
    // On a desktop the column stops at 480 px.
    ['the full column on a desktop', 1280, 1, 750, 480],
  ])('%s', (_case, width, ratio, units, expected) => {
    vi.stubGlobal('innerWidth', width)
    vi.stubGlobal('devicePixelRatio', ratio)
    window.dispatchEvent(new Event('resize'))
    // The 1.75× card comes to about 325.85 pixels, a fraction, hence the comparison to six places.
    expect(devicePixels(units)).toBeCloseTo(expected, 6)
  })
})

it('keeps the column width it read until the window is resized', () => {
  vi.stubGlobal('innerWidth', 375)
  vi.stubGlobal('devicePixelRatio', 1)
  window.dispatchEvent(new Event('resize'))
  expect(devicePixels(750)).toBe(375)
  // Read once: later reads while cards mount do not ask the page for its width again.
  vi.stubGlobal('innerWidth', 412)
  // Only the width is remembered; the density is read at each call.
  expect(devicePixels(750)).toBe(375)
  window.dispatchEvent(new Event('resize'))
  // The resize only clears the kept width. This call reads 412 and waits for the next resize.
  expect(devicePixels(750)).toBe(412)
})

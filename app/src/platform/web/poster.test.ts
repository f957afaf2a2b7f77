/*
 * Runs the web poster renderer on a fake browser and checks which pictures end up on the poster,
 * where they land and what is exported. Each test builds its own environment, draws the invite
 * poster through it and then reads the recorded operations, so the lists must be inspected after
 * the drawing has finished. The poster's canvas is found through the first file written, which
 * keeps the one-pixel probe and measuring canvases out of the assertions. Line breaking is tested
 * apart, with a plain measuring function.
 */
import { describe, expect, it } from 'vitest'
import { invitePoster, DEFAULT_AVATAR, POSTER_BACKGROUND, POSTER_LOGO } from '@/pages/store/invite-poster'
import type { PosterRequest } from '../types'
import { createWebPoster, wrapText, type PosterEnv, type PosterPicture } from './poster'

// A canvas that records what is drawn on it. A character is as wide as the font size
// (half that for ASCII), so that layouts can be worked out by hand. Drawing a tainted picture
// makes the canvas refuse to be read, as a browser's does.
interface FakeCanvas {
  width: number
  height: number
  tainted: boolean
  /**
   * Calls and property assignments share this one list in the order they happen; an assignment is
   * stored under a name such as "set font".
   */
  ops: Array<{ op: string; args: unknown[] }>
}

/**
 * Counts code points, not UTF-16 units. At size 40, "小明" is 80 wide and "ab" is 40.
 */
const textWidth = (s: string, size: number) => Array.from(s).reduce((w, ch) => w + (ch.charCodeAt(0) < 128 ? size / 2 : size), 0)

interface FakeSource {
  src: string
  taints: boolean
}

/**
 * Pictures are keyed by address, and an address that is not listed fails to load just like one
 * marked as failing.
 */
function fakeEnv(pictures: Record<string, { width: number; height: number; fails?: boolean; taints?: boolean }>) {
  const canvases: FakeCanvas[] = []
  const loads: Array<{ src: string; crossOrigin: boolean }> = []
  const written: Array<{ canvas: FakeCanvas; type: string; quality?: number }> = []
  const env: PosterEnv = {
    createCanvas(width, height) {
      const canvas: FakeCanvas = { width, height, tainted: false, ops: [] }
      canvases.push(canvas)
      // Kept per canvas and updated by the set trap below, so a text is measured in the font
      // assigned last.
      let font = '10px sans-serif'
      // Any property that is read comes back as a recording function, so path and clip calls need
      // no entry of their own. Reading back an assigned property therefore gives a function, not
      // the value.
      const ctx = new Proxy(
        {},
        {
          get(_t, prop: string) {
            // Expects a whole pixel size: "bold 40px …" gives 40, while "12.5px" would be read as
            // 5.
            if (prop === 'measureText') return (s: string) => ({ width: textWidth(s, parseInt(/(\d+)px/.exec(font)![1], 10)) })
            if (prop === 'getImageData') {
              return () => {
                if (canvas.tainted) throw new DOMException('tainted', 'SecurityError')
                return {}
              }
            }
            if (prop === 'drawImage') {
              return (source: FakeSource, ...rest: unknown[]) => {
                // The mark stays on the canvas, not on the picture. The renderer probes each
                // picture on a fresh canvas, so a tainting avatar spoils only its probe and the
                // poster can still be written.
                if (source.taints) canvas.tainted = true
                // The picture is stored by its address, so tests can search for it in the first
                // argument.
                canvas.ops.push({ op: 'drawImage', args: [source.src, ...rest] })
              }
            }
            return (...args: unknown[]) => canvas.ops.push({ op: prop, args })
          },
          set(_t, prop: string, value: unknown) {
            if (prop === 'font') font = String(value)
            canvas.ops.push({ op: `set ${prop}`, args: [value] })
            // A set trap that does not return true makes the assignment throw in strict mode.
            return true
          },
        },
      )
      return { width, height, getContext: () => ctx } as unknown as HTMLCanvasElement
    },
    async loadImage(src, crossOrigin) {
      loads.push({ src, crossOrigin })
      const p = pictures[src]
      if (!p || p.fails) throw new Error(`not found: ${src}`)
      const source: FakeSource = { src, taints: Boolean(p.taints) }
      return { source: source as unknown as CanvasImageSource, width: p.width, height: p.height } satisfies PosterPicture
    },
    async toUrl(canvas, type, quality) {
      // The renderer holds only the object made by createCanvas, not its record, so the record is
      // matched by size among the canvases that were drawn on. The 1×1 canvases do not match a
      // full-size poster.
      const fake = canvases.find((c) => c.width === canvas.width && c.height === canvas.height && c.ops.length > 0)!
      if (fake.tainted) throw new DOMException('tainted', 'SecurityError')
      written.push({ canvas: fake, type, quality })
      // The count is taken after the push, so the first file is blob:1 and the next blob:2.
      return `blob:${written.length}`
    },
  }
  /** The poster's own canvas: the one that is written out. */
  const poster = () => written[0].canvas
  return { env, canvases, loads, written, poster }
}

const AVATAR = 'https://cdn.example.test/a.png'
/**
 * The test avatar is left out on purpose: each test adds it with the behaviour it needs, or it
 * would simply not load.
 */
const base = { [POSTER_BACKGROUND]: { width: 750, height: 1500 }, [POSTER_LOGO]: { width: 568, height: 144 }, [DEFAULT_AVATAR]: { width: 200, height: 200 } }
const request = (avatar = AVATAR): PosterRequest => invitePoster({ avatar, name: '小明' }, 'https://site.test/#/pages/store/h5detail?user_id=1&wish_id=2')
const drawnPictures = (c: FakeCanvas) => c.ops.filter((o) => o.op === 'drawImage').map((o) => o.args[0])

describe('the poster renderer: pictures that cannot be used', () => {
  it.each([
    ['does not load', { fails: true }],
    ['would taint the canvas', { taints: true }],
  ])('an avatar that %s is drawn as the default avatar, and the poster is still made', async (_why, trouble) => {
    const { env, poster } = fakeEnv({ ...base, [AVATAR]: { width: 100, height: 100, ...trouble } })
    const drawn = await createWebPoster(env).draw(request())
    // blob:1 also shows that the canvas was still readable, since writing a tainted one throws.
    expect(drawn.path).toBe('blob:1')
    const pics = drawnPictures(poster())
    expect(pics).toContain(DEFAULT_AVATAR)
    expect(pics).not.toContain(AVATAR)
  })

  it('a usable avatar is drawn itself, asked for across origins', async () => {
    const { env, poster, loads } = fakeEnv({ ...base, [AVATAR]: { width: 100, height: 100 } })
    await createWebPoster(env).draw(request())
    // The exact order matters: a view paints its background image before its children. The default
    // avatar is absent because a fallback is loaded only after its picture has failed.
    expect(drawnPictures(poster())).toEqual([POSTER_BACKGROUND, AVATAR, POSTER_LOGO])
    expect(loads.find((l) => l.src === AVATAR)?.crossOrigin).toBe(true)
  })

  it.each([
    ['the background', POSTER_BACKGROUND],
    ['the logo', POSTER_LOGO],
  ])('fails when %s, which has no stand-in, cannot be loaded', async (_what, src) => {
    // The failing entry is spread last so that it overrides the working one of the same address
    // from the base set.
    const { env } = fakeEnv({ ...base, [AVATAR]: { width: 100, height: 100 }, [src]: { width: 1, height: 1, fails: true } })
    await expect(createWebPoster(env).draw(request())).rejects.toThrow()
  })

  it('fails when neither the avatar nor the default avatar can be loaded', async () => {
    // The fallback is loaded inside the catch block of the first failure, so its own error is not
    // caught again and rejects the whole drawing.
    const { env } = fakeEnv({ ...base, [AVATAR]: { width: 1, height: 1, fails: true }, [DEFAULT_AVATAR]: { width: 1, height: 1, fails: true } })
    await expect(createWebPoster(env).draw(request())).rejects.toThrow()
  })
})

describe('the poster renderer: layout', () => {
  it('centres the member line (avatar, 20 apart, name) 120 below the top and sizes the poster by its content', async () => {
    const { env, poster } = fakeEnv({ ...base, [AVATAR]: { width: 100, height: 100 } })
    const drawn = await createWebPoster(env).draw(request())
    const ops = poster().ops
    const avatar = ops.find((o) => o.op === 'drawImage' && o.args[0] === AVATAR)!
    // Source rectangle first, then where it goes: x, y, width, height.
    const [x, y, w, h] = avatar.args.slice(5) as number[]
    // The name "小明" is 2 × 40 wide: the row is 100 + 20 + 80 = 200 across 750.
    expect([x, y, w, h]).toEqual([275, 120, 100, 100])
    const name = ops.find((o) => o.op === 'fillText' && o.args[0] === '小明')!
    // The name starts after the avatar and the gap: 275 + 100 + 20 = 395.
    expect(name.args[1]).toBe(395)
    // 120 + 100 + 46 + 2 × 90 + 60 + 406 + 32 + 39 + 140 + 72 (logo 284 wide at 568×144) + 24 + 39 + 120
    expect(drawn.width).toBe(750)
    expect(drawn.height).toBe(1378)
  })

  it('draws the QR code in whole-pixel modules inside its white square, 40 in from its edge', async () => {
    const { env, poster } = fakeEnv({ ...base, [AVATAR]: { width: 100, height: 100 } })
    await createWebPoster(env).draw(request())
    // Only QR modules use fillRect; box backgrounds are filled as rounded paths, so this filter
    // leaves nothing but the code.
    const modules = poster().ops.filter((o) => o.op === 'fillRect').map((o) => o.args as number[])
    // Without this the loop below would pass on an empty list.
    expect(modules.length).toBeGreaterThan(100)
    // Edges are rounded, not widths. If 326 units held 37 modules, the edges would fall at 212,
    // 221, 230 and 238, giving widths of 9, 9 and 8 with no gaps.
    for (const [x, y, w, h] of modules) expect([x, y, w, h].every(Number.isInteger)).toBe(true)
    // The finder patterns in the corners of a QR code have dark outer edges, so the outermost dark
    // modules mark the true sides of the code.
    const left = Math.min(...modules.map((m) => m[0]))
    const right = Math.max(...modules.map((m) => m[0] + m[2]))
    // The square is 406 wide, centred: 172 to 578; the code 212 to 538.
    expect(left).toBe(212)
    expect(right).toBe(538)
  })

  it('exports the drawn poster again in the type and quality asked for', async () => {
    const { env, written } = fakeEnv({ ...base, [AVATAR]: { width: 100, height: 100 } })
    const drawn = await createWebPoster(env).draw(request())
    const again = await drawn.export({ fileType: 'jpg', quality: 1 })
    expect(again).toBe('blob:2')
    // The first entry is the PNG that draw writes itself, without a quality. The second comes from
    // the same canvas, with no new drawing.
    expect(written.map((w) => [w.type, w.quality])).toEqual([
      ['image/png', undefined],
      ['image/jpeg', 1],
    ])
  })
})

describe('wrapText', () => {
  const measure = (s: string) => Array.from(s).length * 10
  // At 10 per character, a width of 30 takes three, since a line exactly at the limit still fits.
  // In the last case "一二三四" plus the ellipsis measures 50 against 40, so one character is dropped
  // to make room.
  it.each([
    ['fits on one line', '心愿墙', 30, Infinity, ['心愿墙']],
    ['breaks where the next character would pass the width', '快来助力吧', 30, Infinity, ['快来助', '力吧']],
    ['keeps its own line breaks', '一\n二三', 100, Infinity, ['一', '二三']],
    ['cuts the last kept line with an ellipsis', '一二三四五六七', 40, 1, ['一二三…']],
  ])('%s', (_name, text, max, maxLines, lines) => {
    expect(wrapText(measure, text, max, maxLines)).toEqual(lines)
  })
})

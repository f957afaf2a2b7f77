/*
 * Builds PNG pictures in memory, with zlib as the only helper. The two picture functions turn a
 * numeric seed into hues and hand a per-pixel colour function to the encoder, which gathers rows,
 * deflates them and wraps the result in checksummed chunks. Nothing random or time-based is
 * involved, so equal arguments give equal pixels.
 */
import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number; the unsigned shift keeps it non-negative, as writeUInt32BE
  // throws on negatives.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length field counts only the data, while the CRC covers type plus data, so an empty IEND
 * still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export type Rgb = [number, number, number]

/** Encodes an RGB picture given by a pixel function as an 8-bit truecolour PNG. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row needs one extra byte for its filter type: 120 by 120 pixels take 361 * 120 = 43320
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  // Colour type 2 is RGB without alpha; the remaining three bytes stay zero, meaning deflate,
  // standard filtering and no interlacing.
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Takes hue in degrees, saturation and lightness as 0 to 1; hsl(0, 1, 0.5) gives [255, 0, 0].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A portrait placeholder: tinted background, head and shoulders in a lighter tone. */
export function avatarPng(seed: number, size = 120): Buffer {
  const hue = (seed * 47) % 360
  const bg = hsl(hue, 0.55, 0.62)
  const fg = hsl((hue + 180) % 360, 0.35, 0.9)
  const c = size / 2
  return encodePng(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < (size * 0.2) ** 2
    // The shoulder circle is centred below the picture, so only its cap shows, from about y = 80
    // at size 120.
    const body = y > size * 0.66 && (x - c) ** 2 + (y - size * 1.05) ** 2 < (size * 0.38) ** 2
    return head || body ? fg : bg
  })
}

/** A landscape-like picture for galleries: sky gradient, sun and hills. */
export function scenePng(seed: number, width = 240, height = 180): Buffer {
  const hue = (seed * 71 + 20) % 360
  const sun: Rgb = hsl((hue + 40) % 360, 0.9, 0.7)
  const hill = hsl((hue + 120) % 360, 0.4, 0.4)
  return encodePng(width, height, (x, y) => {
    // At height 180 the ridge waves around y = 117 by up to 14.4 pixels.
    const ridge = height * 0.65 + Math.sin((x + seed * 13) / 23) * height * 0.08
    if (y > ridge) return hill
    if ((x - width * 0.72) ** 2 + (y - height * 0.28) ** 2 < (height * 0.12) ** 2) return sun
    return hsl(hue, 0.5, 0.85 - (y / height) * 0.3)
  })
}

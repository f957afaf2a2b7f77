// The poster port in the browser: lays out a small element tree (views stacked in
// columns or rows, pictures, texts, one QR code) and draws it on an off-screen
// canvas, one poster unit to one canvas pixel, then hands back the picture.
//
// Every picture is loaded before anything is laid out, so that sizes taken from a
// picture are known. A picture must also leave the canvas readable: one that does
// not load, or that would taint the canvas (no CORS answer), is replaced by its
// fallback when it has one, and makes the drawing fail when it has none — a poster
// that cannot be exported is no poster.
import { create as createQr } from 'qrcode'
import type {
  DrawnPoster,
  PosterImage,
  PosterNode,
  PosterPort,
  PosterQrcode,
  PosterRequest,
  PosterText,
  PosterView,
} from '../types'

/** A loaded picture as the renderer needs it. */
export interface PosterPicture {
  source: CanvasImageSource
  width: number
  height: number
}

/** What the renderer takes from the browser; tests hand it a fake. */
export interface PosterEnv {
  createCanvas(width: number, height: number): HTMLCanvasElement
  loadImage(src: string, crossOrigin: boolean): Promise<PosterPicture>
  /** The canvas as a file of this MIME type; answers its address. */
  toUrl(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<string>
}

const FONT_FAMILY = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif'
const MIME = { jpg: 'image/jpeg', png: 'image/png' } as const

function browserEnv(): PosterEnv {
  return {
    createCanvas(width, height) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      return canvas
    },
    loadImage(src, crossOrigin) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        if (crossOrigin) img.crossOrigin = 'anonymous'
        img.decoding = 'async'
        img.onload = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => reject(new Error(`picture not loaded: ${src}`))
        img.src = src
      })
    },
    toUrl(canvas, type, quality) {
      return new Promise((resolve, reject) => {
        canvas.toBlob(
          (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('the poster could not be written'))),
          type,
          quality,
        )
      })
    },
  }
}

// --- pictures

/** Throws when drawing the picture would make the canvas unreadable. */
function assertReadable(env: PosterEnv, picture: PosterPicture): void {
  const probe = env.createCanvas(1, 1)
  const ctx = probe.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  ctx.drawImage(picture.source, 0, 0, 1, 1)
  // A tainted canvas refuses to be read: the SecurityError goes to the caller.
  ctx.getImageData(0, 0, 1, 1)
}

async function loadReadable(env: PosterEnv, src: string, crossOrigin: boolean): Promise<PosterPicture> {
  const picture = await env.loadImage(src, crossOrigin)
  if (!(picture.width > 0 && picture.height > 0)) throw new Error(`empty picture: ${src}`)
  assertReadable(env, picture)
  return picture
}

function collectPictures(node: PosterNode, out: Array<{ src: string; fallback?: string }>): void {
  if (node.type === 'image') out.push({ src: node.src, fallback: node.fallback })
  if (node.type === 'view') {
    if (node.backgroundImage) out.push({ src: node.backgroundImage })
    for (const child of node.children) collectPictures(child, out)
  }
}

/** Every picture of the tree by its address (with its fallback, when it has one). */
async function loadPictures(env: PosterEnv, root: PosterView, crossOrigin: boolean): Promise<Map<string, PosterPicture>> {
  const wanted: Array<{ src: string; fallback?: string }> = []
  collectPictures(root, wanted)
  const cache = new Map<string, Promise<PosterPicture>>()
  const once = (src: string) => {
    let p = cache.get(src)
    if (!p) cache.set(src, (p = loadReadable(env, src, crossOrigin)))
    return p
  }
  const out = new Map<string, PosterPicture>()
  await Promise.all(
    wanted.map(async ({ src, fallback }) => {
      let picture: PosterPicture
      try {
        picture = await once(src)
      } catch (err) {
        if (!fallback) throw err
        picture = await once(fallback)
      }
      out.set(src, picture)
    }),
  )
  return out
}

// --- layout

interface Laid {
  node: PosterNode
  x: number
  y: number
  w: number
  h: number
  lines?: string[]
  children?: Laid[]
}

const pad = (n: PosterNode) => n.padding ?? 0
const gap = (n: PosterNode) => n.margin ?? 0
const fontOf = (t: PosterText) => `${t.bold ? 'bold ' : ''}${t.fontSize}px ${FONT_FAMILY}`
const lineHeightOf = (t: PosterText) => t.lineHeight ?? Math.round(t.fontSize * 1.4)

/** Breaks a text into lines no wider than `max`, character by character (Chinese has no spaces to break at). */
export function wrapText(measure: (s: string) => number, text: string, max: number, maxLines = Infinity): string[] {
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    let line = ''
    for (const ch of Array.from(paragraph)) {
      if (line && measure(line + ch) > max) {
        lines.push(line)
        line = ch
      } else line += ch
    }
    lines.push(line)
  }
  if (lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  let last = kept[maxLines - 1]
  while (last && measure(`${last}…`) > max) last = Array.from(last).slice(0, -1).join('')
  kept[maxLines - 1] = `${last}…`
  return kept
}

/** Sizes a node inside `avail` units of width; positions come after. */
function measure(ctx: CanvasRenderingContext2D, node: PosterNode, avail: number, pictures: Map<string, PosterPicture>): Laid {
  const p = pad(node)
  switch (node.type) {
    case 'image': {
      const picture = pictures.get(node.src)
      const w = node.width ?? (node.height && picture ? (node.height * picture.width) / picture.height : avail)
      const h = node.height ?? (picture ? (w * picture.height) / picture.width : w)
      return { node, x: 0, y: 0, w, h }
    }
    case 'qrcode': {
      const side = node.size + 2 * p
      return { node, x: 0, y: 0, w: node.width ?? side, h: node.height ?? side }
    }
    case 'text': {
      ctx.font = fontOf(node)
      const inner = (node.width ?? avail) - 2 * p
      const lines = wrapText((s) => ctx.measureText(s).width, node.text, inner, node.maxLines)
      const widest = Math.max(0, ...lines.map((l) => ctx.measureText(l).width))
      return {
        node,
        x: 0,
        y: 0,
        w: node.width ?? Math.min(avail, Math.ceil(widest) + 2 * p),
        h: node.height ?? lines.length * lineHeightOf(node) + 2 * p,
        lines,
      }
    }
    case 'view': {
      const w = node.width ?? avail
      const inner = w - 2 * p
      let children: Laid[]
      let contentH: number
      if (node.direction === 'row') {
        // Fixed-size children first; texts share what is left of the row.
        const sized = new Map<PosterNode, Laid>()
        let used = 0
        for (const child of node.children) {
          used += gap(child)
          if (child.type !== 'text') {
            const laid = measure(ctx, child, inner, pictures)
            sized.set(child, laid)
            used += laid.w
          }
        }
        const texts = node.children.filter((c) => c.type === 'text')
        const share = texts.length ? Math.max(0, inner - used) / texts.length : 0
        for (const t of texts) sized.set(t, measure(ctx, t, share, pictures))
        children = node.children.map((c) => sized.get(c)!)
        contentH = Math.max(0, ...children.map((c) => c.h))
      } else {
        children = node.children.map((c) => measure(ctx, c, inner, pictures))
        contentH = children.reduce((sum, c) => sum + gap(c.node) + c.h, 0)
      }
      return { node, x: 0, y: 0, w, h: node.height ?? contentH + 2 * p, children }
    }
  }
}

const share = (where: 'start' | 'center' | 'end' | undefined) => (where === 'center' ? 0.5 : where === 'end' ? 1 : 0)

/** Places a measured node at (x, y), and its children inside it. */
function place(laid: Laid, x: number, y: number): Laid {
  laid.x = x
  laid.y = y
  const node = laid.node
  if (node.type !== 'view' || !laid.children) return laid
  const p = pad(node)
  const innerW = laid.w - 2 * p
  const innerH = laid.h - 2 * p
  const kids = laid.children
  if (node.direction === 'row') {
    const used = kids.reduce((sum, c) => sum + gap(c.node) + c.w, 0)
    let cx = x + p + (innerW - used) * share(node.justify)
    for (const c of kids) {
      cx += gap(c.node)
      place(c, cx, y + p + (innerH - c.h) * share(node.align))
      cx += c.w
    }
  } else {
    const used = kids.reduce((sum, c) => sum + gap(c.node) + c.h, 0)
    let cy = y + p + (innerH - used) * share(node.justify)
    for (const c of kids) {
      cy += gap(c.node)
      place(c, x + p + (innerW - c.w) * share(node.align), cy)
      cy += c.h
    }
  }
  return laid
}

/** Lays the tree out at the poster's width; the poster is as tall as its root. */
export function layout(ctx: CanvasRenderingContext2D, root: PosterView & { width: number }, pictures: Map<string, PosterPicture>): Laid {
  return place(measure(ctx, root, root.width, pictures), 0, 0)
}

// --- drawing

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + w, y, x + w, y + h, radius)
  ctx.arcTo(x + w, y + h, x, y + h, radius)
  ctx.arcTo(x, y + h, x, y, radius)
  ctx.arcTo(x, y, x + w, y, radius)
  ctx.closePath()
}

function paintBox(ctx: CanvasRenderingContext2D, laid: Laid): void {
  const n = laid.node
  if (!n.background) return
  ctx.fillStyle = n.background
  roundedRect(ctx, laid.x, laid.y, laid.w, laid.h, n.radius ?? 0)
  ctx.fill()
}

function strokeBorder(ctx: CanvasRenderingContext2D, laid: Laid): void {
  const n = laid.node
  if (!n.borderWidth) return
  const half = n.borderWidth / 2
  ctx.lineWidth = n.borderWidth
  ctx.strokeStyle = n.borderColor ?? '#ffffff'
  roundedRect(ctx, laid.x + half, laid.y + half, laid.w - n.borderWidth, laid.h - n.borderWidth, Math.max(0, (n.radius ?? 0) - half))
  ctx.stroke()
}

/** Draws a picture to fill the box, cut to the box's shape, keeping its proportions. */
function drawCover(ctx: CanvasRenderingContext2D, picture: PosterPicture, x: number, y: number, w: number, h: number): void {
  const scale = Math.max(w / picture.width, h / picture.height)
  const sw = w / scale
  const sh = h / scale
  ctx.drawImage(picture.source, (picture.width - sw) / 2, (picture.height - sh) / 2, sw, sh, x, y, w, h)
}

function drawImage(ctx: CanvasRenderingContext2D, laid: Laid, node: PosterImage, pictures: Map<string, PosterPicture>): void {
  paintBox(ctx, laid)
  const picture = pictures.get(node.src)
  if (picture) {
    ctx.save()
    roundedRect(ctx, laid.x, laid.y, laid.w, laid.h, node.radius ?? 0)
    ctx.clip()
    drawCover(ctx, picture, laid.x, laid.y, laid.w, laid.h)
    ctx.restore()
  }
  strokeBorder(ctx, laid)
}

function drawText(ctx: CanvasRenderingContext2D, laid: Laid, node: PosterText): void {
  paintBox(ctx, laid)
  const p = pad(node)
  const lh = lineHeightOf(node)
  ctx.font = fontOf(node)
  ctx.fillStyle = node.color ?? '#333333'
  ctx.textBaseline = 'middle'
  const align = node.textAlign ?? 'left'
  ctx.textAlign = align
  const inner = laid.w - 2 * p
  const lx = laid.x + p + (align === 'center' ? inner / 2 : align === 'right' ? inner : 0)
  ;(laid.lines ?? []).forEach((line, i) => ctx.fillText(line, lx, laid.y + p + lh * i + lh / 2))
}

function drawQrcode(ctx: CanvasRenderingContext2D, laid: Laid, node: PosterQrcode): void {
  paintBox(ctx, laid)
  const code = createQr(node.text, { errorCorrectionLevel: 'M' })
  const count = code.modules.size
  const p = pad(node)
  const x0 = laid.x + p + (laid.w - 2 * p - node.size) / 2
  const y0 = laid.y + p + (laid.h - 2 * p - node.size) / 2
  const unit = node.size / count
  // Whole-pixel edges, so that neighbouring modules meet without seams.
  const edge = (origin: number, i: number) => Math.round(origin + i * unit)
  ctx.fillStyle = node.color ?? '#000000'
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!code.modules.get(row, col)) continue
      const left = edge(x0, col)
      const top = edge(y0, row)
      ctx.fillRect(left, top, edge(x0, col + 1) - left, edge(y0, row + 1) - top)
    }
  }
}

function drawView(ctx: CanvasRenderingContext2D, laid: Laid, node: PosterView, pictures: Map<string, PosterPicture>): void {
  paintBox(ctx, laid)
  const bg = node.backgroundImage ? pictures.get(node.backgroundImage) : undefined
  if (bg) {
    ctx.save()
    roundedRect(ctx, laid.x, laid.y, laid.w, laid.h, node.radius ?? 0)
    ctx.clip()
    ctx.drawImage(bg.source, laid.x, laid.y, laid.w, (laid.w * bg.height) / bg.width)
    ctx.restore()
  }
  strokeBorder(ctx, laid)
  for (const child of laid.children ?? []) drawNode(ctx, child, pictures)
}

function drawNode(ctx: CanvasRenderingContext2D, laid: Laid, pictures: Map<string, PosterPicture>): void {
  const node = laid.node
  if (node.type === 'view') drawView(ctx, laid, node, pictures)
  else if (node.type === 'image') drawImage(ctx, laid, node, pictures)
  else if (node.type === 'text') drawText(ctx, laid, node)
  else drawQrcode(ctx, laid, node)
}

export function createWebPoster(env: PosterEnv = browserEnv()): PosterPort {
  return {
    async draw(req: PosterRequest): Promise<DrawnPoster> {
      const pictures = await loadPictures(env, req.root, req.crossOrigin ?? true)
      // Measuring needs a context with the fonts; the poster's own canvas is sized after.
      const scratch = env.createCanvas(1, 1).getContext('2d')
      if (!scratch) throw new Error('no 2d canvas')
      const laid = layout(scratch, req.root, pictures)
      const width = Math.round(laid.w)
      const height = Math.max(1, Math.round(laid.h))
      const canvas = env.createCanvas(width, height)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no 2d canvas')
      drawNode(ctx, laid, pictures)
      const path = await env.toUrl(canvas, MIME.png)
      return {
        path,
        width,
        height,
        export: ({ fileType, quality }) => env.toUrl(canvas, MIME[fileType] ?? MIME.png, quality),
      }
    },
  }
}

// Page URLs are '/pages/<area>/<page>?k=v'. Paths are kept with a leading slash so
// that 'pages/login/login' and '/pages/login/login' name the same page.

export type Query = Record<string, string>

export function normalisePath(path: string): string {
  const p = path.trim().replace(/^#/, '')
  return p.startsWith('/') ? p : `/${p}`
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = normalisePath(at < 0 ? url : url.slice(0, at))
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

export function buildUrl(path: string, query: Query = {}): string {
  const parts = Object.keys(query).map(
    (k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`,
  )
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** switchTab parameters travel as query text, like every other page parameter. */
export function toQuery(params: Record<string, unknown> | undefined): Query {
  const query: Query = {}
  if (!params) return query
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    query[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return query
}

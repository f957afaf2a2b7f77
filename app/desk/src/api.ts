// The desk's calls: JSON under /dev/desk/api, answered in the service's envelope. A refusal
// or a lost answer rejects with the text to show.
import type { Envelope } from '@contract/records'

export const API = '/dev/desk/api'

export class DeskError extends Error {}

async function call<T>(path: string, init?: RequestInit): Promise<T> {
  let res: Response
  try {
    res = await fetch(`${API}${path}`, { ...init, headers: { Accept: 'application/json', ...init?.headers } })
  } catch {
    throw new DeskError('网络错误，请稍后重试')
  }
  let body: Envelope<T>
  try {
    body = (await res.json()) as Envelope<T>
  } catch {
    throw new DeskError(`服务异常（${res.status}）`)
  }
  if (body.code !== 200) throw new DeskError(body.message || '操作失败')
  return body.data as T
}

export function deskGet<T>(path: string, query: Record<string, unknown> = {}): Promise<T> {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) q.set(k, String(v))
  const s = q.toString()
  return call<T>(s ? `${path}?${s}` : path)
}

export function deskPost<T>(path: string, body: unknown = {}): Promise<T> {
  return call<T>(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

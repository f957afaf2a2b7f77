// How notices sort into the notice tab's groups.
import type { NoticeRecord } from '@contract/records'

export type GroupKey = 'dashang' | 'hudong' | 'system'
export type Messages = Record<GroupKey, NoticeRecord[]>

/** The group icons are drawn in a 52-unit box. */
const GIFT = 'M13 20 H39 V27 H13 Z M15 27 V38 H37 V27 M26 20 V38 M26 20 C22 13 15 14 19 20 M26 20 C30 13 37 14 33 20'
const BUBBLE =
  'M14 15 H38 A3 3 0 0 1 41 18 V31 A3 3 0 0 1 38 34 H24 L17 39 V34 H14 A3 3 0 0 1 11 31 V18 A3 3 0 0 1 14 15 Z ' +
  'M26 29 C20.5 25.5 20.5 20.5 23.5 20.5 C25 20.5 26 22 26 22 C26 22 27 20.5 28.5 20.5 C31.5 20.5 31.5 25.5 26 29 Z'
const BELL = 'M18 33 V25 A8 8 0 0 1 34 25 V33 L37 36 H15 Z M23 39.5 A3 3 0 0 0 29 39.5 M26 14 V17'

export const GROUPS = [
  { key: 'dashang', type: 1, title: '打赏交友', icon: GIFT },
  { key: 'hudong', type: 2, title: '互动', icon: BUBBLE },
  { key: 'system', type: 3, title: '系统通知', icon: BELL },
] as const satisfies ReadonlyArray<{ key: GroupKey; type: number; title: string; icon: string }>

/** A notice's type, sent as a number or as the same digit in text; 0 for anything else. */
export function noticeType(n: Pick<NoticeRecord, 'type'> | null | undefined): number {
  const t = n?.type as unknown
  if (typeof t === 'number') return Number.isInteger(t) ? t : 0
  if (typeof t === 'string' && /^\s*\d+\s*$/.test(t)) return Number(t)
  return 0
}

/** Whether the member who caused the notice is still known by name. */
export const hasName = (n: NoticeRecord): boolean => Boolean(n.reuser?.name)

/**
 * Sorts notices into the three groups in the order received; other types are
 * dropped, and so are gift and interaction notices whose member has no name.
 */
export function splitNotices(list: unknown): Messages {
  const out: Messages = { dashang: [], hudong: [], system: [] }
  if (!Array.isArray(list)) return out
  for (const n of list as NoticeRecord[]) {
    if (!n || typeof n !== 'object') continue
    const group = GROUPS.find((g) => g.type === noticeType(n))
    if (!group) continue
    if (group.type !== 3 && !hasName(n)) continue
    out[group.key].push(n)
  }
  return out
}

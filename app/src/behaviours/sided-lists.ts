// A member's records on two sides, those sent and those received, each side paged by
// state tab: "全部" and one tab per state. Both sides open on "全部"; a tab is asked
// for its first page when first chosen and for its next one at each later choice.
import { computed, ref } from 'vue'
import type { CustomOptions } from '@/utils/request'
import { usePaging, type Query } from '@/behaviours/paging'
import { useUserStore } from '@/store/user'

export type Side = 's' | 'r'
export type TabIndex = 0 | 1 | 2 | 3
/** A list: the side ('s' sent, 'r' received) and the state tab. */
export type ListKey = `${Side}${TabIndex}`

type Fetch = (query: Query, custom: CustomOptions) => Promise<unknown>

export interface SidedListsOptions {
  /** The member's own records, asked for with `user_id`. */
  sent: Fetch
  /** Those sent to the member, asked for with `ruser_id`. */
  received: Fetch
  per_page: number
}

export function useSidedLists<Row>(options: SidedListsOptions) {
  const store = useUserStore()

  /** true: the side sent; false: the side received. */
  const flag = ref(true)
  const side = computed<Side>(() => (flag.value ? 's' : 'r'))
  const current = ref<TabIndex>(0)
  const keyOf = (s: Side, tab: TabIndex): ListKey => `${s}${tab}`
  const shownKey = computed(() => keyOf(side.value, current.value))

  const paging = usePaging<Row, ListKey>({
    initial: 's0',
    per_page: options.per_page,
    fetch: (query, key, custom) => (key[0] === 's' ? options.sent(query, custom) : options.received(query, custom)),
    query(key) {
      const q: Record<string, unknown> = key[0] === 's' ? { user_id: store.userInfo.id } : { ruser_id: store.userInfo.id }
      // "全部" sends no state at all.
      const tab = Number(key[1])
      if (tab > 0) q.state = tab - 1
      return q
    },
  })

  const rows = computed(() => paging.rowsOf(shownKey.value))
  const empty = computed(() => rows.value.length === 0 && (!store.isLogin || paging.answeredOf(shownKey.value)))

  /** The key's next page, for a signed-in member, while it may have more. */
  function loadNext(key: ListKey): void {
    if (!store.isLogin) return
    void paging.loadMore(key)
  }

  function chooseTab(tab: TabIndex): void {
    current.value = tab
    loadNext(shownKey.value)
  }

  function chooseSide(sent: boolean): void {
    flag.value = sent
    current.value = 0
    loadNext(shownKey.value)
  }

  return { flag, side, current, shownKey, paging, rows, empty, loadNext, chooseTab, chooseSide }
}

export type SidedLists<Row> = ReturnType<typeof useSidedLists<Row>>

// One paged-list keeper for every list screen: per key the rows, the next page and
// 'loadmore'/'nomore'. Screens only say how to ask and where the rows sit.
//
// Answers may arrive in any order and some never arrive (a refusal never settles),
// so nothing here waits on a request: each answer is checked when it lands against
// the key's generation (bumped by a reset) and the page it asked for.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { Page } from '@contract/records'

export type ListStatus = 'loadmore' | 'nomore'
export type PagingKey = string | number
export type Query = Record<string, unknown>

/** What became of a load once its answer arrived. */
export type LoadOutcome = 'applied' | 'stale' | 'failed'

export interface PagingOptions<Row, K extends PagingKey, Extra, Answer> {
  /** The key shown first. */
  initial: K
  per_page: number
  /** Sends one request; `key` lets a screen pick the endpoint per list. */
  fetch: (query: Query, key: K) => Promise<Answer>
  /** The screen's own fields, added after page and per_page. */
  query?: (key: K, extra: Extra | undefined) => Query
  /** Where the page object sits in the answer; by default the answer is the page. */
  where?: (answer: Answer) => Page<Row> | null | undefined
  /** Runs once per row when its answer arrives. */
  mapRow?: (row: Row, key: K) => Row
}

interface ListState<Row> {
  rows: ShallowRef<Row[]>
  page: Ref<number>
  status: Ref<ListStatus>
  /** Bumped by every reset; answers to older requests are dropped. */
  generation: number
  /** After a reset the old rows stay on screen until page 1 replaces them. */
  replacing: boolean
}

export interface Paging<Row, K extends PagingKey, Extra> {
  current: Ref<K>
  /** Rows of the key on screen. */
  rows: ComputedRef<Row[]>
  rowsOf(key: K): Row[]
  statusOf(key: K): ListStatus
  pageOf(key: K): number
  /** Asks for the key's next page and appends the answer to that key's rows. */
  load(key: K, extra?: Extra): Promise<LoadOutcome>
  /** Loads only while the key may have more. */
  loadMore(key: K, extra?: Extra): Promise<LoadOutcome> | null
  /** Page 1, 'loadmore', rows to be replaced; sends nothing. */
  reset(key: K): void
  /** Resets the key and asks for page 1. */
  refresh(key: K, extra?: Extra): Promise<LoadOutcome>
  /** Rewrites the rows every key holds (page and status stay); rows `fn` returns as they were keep their place. */
  mapRows(fn: (row: Row, key: K) => Row): void
}

export function usePaging<Row, K extends PagingKey = PagingKey, Extra = undefined, Answer = unknown>(
  options: PagingOptions<Row, K, Extra, Answer>,
): Paging<Row, K, Extra> {
  const lists = new Map<K, ListState<Row>>()
  const current = ref(options.initial) as Ref<K>

  function list(key: K): ListState<Row> {
    let state = lists.get(key)
    if (!state) {
      state = {
        rows: shallowRef<Row[]>([]),
        page: ref(1),
        status: ref<ListStatus>('loadmore'),
        generation: 0,
        replacing: false,
      }
      lists.set(key, state)
    }
    return state
  }

  function reset(key: K): void {
    const state = list(key)
    state.generation += 1
    state.page.value = 1
    state.status.value = 'loadmore'
    state.replacing = true
  }

  async function load(key: K, extra?: Extra): Promise<LoadOutcome> {
    const state = list(key)
    const generation = state.generation
    const page = state.page.value
    const query: Query = { page, per_page: options.per_page, ...options.query?.(key, extra) }
    let answer: Answer
    try {
      answer = await options.fetch(query, key)
    } catch {
      return 'failed'
    }
    // A reset since the request, or another answer for the same page already taken
    // (it moved the page on, or ended the list).
    if (
      state.generation !== generation ||
      state.page.value !== page ||
      state.status.value === 'nomore'
    ) {
      return 'stale'
    }
    const pageObject = options.where ? options.where(answer) : (answer as unknown as Page<Row>)
    const received = pageObject?.data ?? []
    const rows = options.mapRow ? received.map((row) => options.mapRow!(row, key)) : received
    state.rows.value = state.replacing ? rows : state.rows.value.concat(rows)
    state.replacing = false
    if (pageObject?.next_page_url) state.page.value = page + 1
    else state.status.value = 'nomore'
    return 'applied'
  }

  return {
    current,
    rows: computed(() => list(current.value).rows.value),
    rowsOf: (key) => list(key).rows.value,
    statusOf: (key) => list(key).status.value,
    pageOf: (key) => list(key).page.value,
    load,
    loadMore: (key, extra) => (list(key).status.value === 'loadmore' ? load(key, extra) : null),
    reset,
    refresh(key, extra) {
      reset(key)
      return load(key, extra)
    },
    mapRows(fn) {
      for (const [key, state] of lists) {
        const old = state.rows.value
        const next = old.map((row) => fn(row, key))
        if (next.some((row, i) => row !== old[i])) state.rows.value = next
      }
    },
  }
}

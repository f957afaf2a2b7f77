// One paged-list keeper for every list screen: per key the rows, the next page and
// 'loadmore'/'nomore', and beside them whether a page is being fetched or the last
// fetch failed. Screens only say how to ask and where the rows sit.
//
// Answers may arrive in any order, so each answer is checked when it lands against
// the key's generation (bumped by a reset). A key asks for one page at a time: a
// second load while one is in flight shares it instead of asking again. Refusals
// are asked to reject (`catch`), so that every fetch ends and the key never stays
// 'loading'; a refused, lost or malformed page is a failed load that leaves the
// key ready to ask the same page again.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { Page } from '@contract/records'
import type { CustomOptions } from '@/utils/request'

export type ListStatus = 'loadmore' | 'nomore'
/** Beside the status: 'loading' while a page is in flight, 'failed' after a fetch that brought nothing usable. */
export type LoadState = 'idle' | 'loading' | 'failed'
export type PagingKey = string | number
export type Query = Record<string, unknown>

/** What became of a load once its answer arrived. */
export type LoadOutcome = 'applied' | 'stale' | 'failed'

/** What the keeper asks of every fetch: a refusal rejects instead of never settling. */
export const FETCH_OPTIONS: Readonly<CustomOptions> = Object.freeze({ catch: true })

export interface PagingOptions<Row, K extends PagingKey, Extra, Answer> {
  /** The key shown first. */
  initial: K
  per_page: number
  /** Sends one request; `key` lets a screen pick the endpoint per list; pass `custom` on to the endpoint. */
  fetch: (query: Query, key: K, custom: CustomOptions) => Promise<Answer>
  /** The screen's own fields, added after page and per_page. */
  query?: (key: K, extra: Extra | undefined) => Query
  /** Where the page object sits in the answer; by default the answer is the page. */
  where?: (answer: Answer) => Page<Row> | null | undefined
  /** Runs once per row when its answer arrives. */
  mapRow?: (row: Row, key: K) => Row
  /**
   * The keeper's very first fetch, page 1 of `initial`, may be answered by the request
   * sent ahead of the app for the first screen (when it is that very request). Any
   * later fetch (a refresh, the next page, another key) asks anew.
   */
  ahead?: boolean
}

interface ListState<Row> {
  rows: ShallowRef<Row[]>
  page: Ref<number>
  status: Ref<ListStatus>
  state: Ref<LoadState>
  /** The rows held are an answer (possibly empty), not the nothing a list starts with. */
  answered: Ref<boolean>
  /** Bumped by every reset; answers to older requests are dropped. */
  generation: number
  /** After a reset the old rows stay on screen until page 1 replaces them. */
  replacing: boolean
  /** The fetch of this generation still out. */
  inflight: Promise<LoadOutcome> | null
}

export interface Paging<Row, K extends PagingKey, Extra> {
  current: Ref<K>
  /** Rows of the key on screen. */
  rows: ComputedRef<Row[]>
  rowsOf(key: K): Row[]
  statusOf(key: K): ListStatus
  stateOf(key: K): LoadState
  /** Whether the key's rows came from an answer (an empty list then means an empty answer). */
  answeredOf(key: K): boolean
  pageOf(key: K): number
  /** Asks for the key's next page and appends the answer to that key's rows; while one is out, shares it. */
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

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function usePaging<Row, K extends PagingKey = PagingKey, Extra = undefined, Answer = unknown>(
  options: PagingOptions<Row, K, Extra, Answer>,
): Paging<Row, K, Extra> {
  const lists = new Map<K, ListState<Row>>()
  const current = ref(options.initial) as Ref<K>
  // Only the first fetch of all may take the request sent ahead.
  let aheadOffered = !options.ahead

  function list(key: K): ListState<Row> {
    let state = lists.get(key)
    if (!state) {
      state = {
        rows: shallowRef<Row[]>([]),
        page: ref(1),
        status: ref<ListStatus>('loadmore'),
        state: ref<LoadState>('idle'),
        answered: ref(false),
        generation: 0,
        replacing: false,
        inflight: null,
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
    state.state.value = 'idle'
    state.replacing = true
    state.inflight = null
  }

  /** The rows of an answer and whether a page follows, or null when it is not a page of records. */
  function read(answer: Answer, key: K): { rows: Row[]; more: boolean } | null {
    const pageObject: unknown = options.where ? options.where(answer) : answer
    if (!isRecord(pageObject) || !Array.isArray(pageObject.data)) return null
    const received = pageObject.data as unknown[]
    if (!received.every(isRecord)) return null
    const rows = received as Row[]
    return {
      rows: options.mapRow ? rows.map((row) => options.mapRow!(row, key)) : rows,
      more: Boolean(pageObject.next_page_url),
    }
  }

  function load(key: K, extra?: Extra): Promise<LoadOutcome> {
    const state = list(key)
    if (state.inflight) return state.inflight
    const generation = state.generation
    const page = state.page.value
    const ours = () => state.generation === generation
    const done = (outcome: LoadOutcome): LoadOutcome => {
      if (ours()) {
        state.inflight = null
        state.state.value = outcome === 'failed' ? 'failed' : 'idle'
      }
      return outcome
    }
    const custom: CustomOptions = { ...FETCH_OPTIONS }
    if (!aheadOffered) {
      aheadOffered = true
      if (key === options.initial && generation === 0 && page === 1) custom.ahead = true
    }
    const run = async (): Promise<LoadOutcome> => {
      let answer: Answer
      try {
        const query: Query = { page, per_page: options.per_page, ...options.query?.(key, extra) }
        answer = await options.fetch(query, key, custom)
      } catch {
        return ours() ? done('failed') : 'stale'
      }
      // A reset since the request: the list belongs to a newer one.
      if (!ours()) return 'stale'
      let got: { rows: Row[]; more: boolean } | null
      try {
        got = read(answer, key)
      } catch (err) {
        console.warn('paging: unreadable rows', err)
        got = null
      }
      if (!got) return done('failed')
      state.rows.value = state.replacing ? got.rows : state.rows.value.concat(got.rows)
      state.replacing = false
      state.answered.value = true
      if (got.more) state.page.value = page + 1
      else state.status.value = 'nomore'
      return done('applied')
    }
    state.state.value = 'loading'
    const pending = run()
    // A fetch that answered at once may have finished before this line.
    if (ours() && state.state.value === 'loading') state.inflight = pending
    return pending
  }

  return {
    current,
    rows: computed(() => list(current.value).rows.value),
    rowsOf: (key) => list(key).rows.value,
    statusOf: (key) => list(key).status.value,
    stateOf: (key) => list(key).state.value,
    answeredOf: (key) => list(key).answered.value,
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

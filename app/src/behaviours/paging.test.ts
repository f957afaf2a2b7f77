/*
 * Exercises a keeper of paged lists that holds rows, page number, status and load state separately
 * for each key. A load or refresh puts its request into `api.calls` at once; the test then
 * resolves or rejects that entry and awaits the outcome, which is 'applied', 'failed' or 'stale'.
 * Entries stand in the order they were asked, so answering them in another order plays out the
 * races between keys, pages and refreshes. The page number is the one to ask for next, not the
 * last one received.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from '@contract/records'
import { RefusedError } from '@/utils/request'
import { usePaging, type Query } from './paging'

interface Row {
  id: number
  /**
   * Set by the mapping tests, to show which rows were rewritten and under which key.
   */
  tag?: string
}

/** A fake endpoint whose answers the test hands out one by one, in any order. */
function endpoint<A = Page<Row>>() {
  const calls: { query: Query; key: number | string; custom: unknown; resolve(a: A): void; reject(e: unknown): void }[] = []
  // The promise executor runs at once, so a request can be inspected in `calls` right after `load`
  // returns, before anything is awaited.
  const fetch = (query: Query, key: number | string, custom: unknown) =>
    new Promise<A>((resolve, reject) => calls.push({ query, key, custom, resolve, reject }))
  return { calls, fetch }
}

/**
 * '/next' just says that more follows: the tests expect the next request to go by page number, not
 * by this address.
 */
const page = (ids: number[], more: boolean): Page<Row> => ({
  data: ids.map((id) => ({ id })),
  next_page_url: more ? '/next' : null,
})
/**
 * A timer turn runs after the pending microtasks, so a load whose promise the test did not keep
 * has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const ids = (rows: Row[]) => rows.map((r) => r.id)

function setup() {
  const api = endpoint()
  const paging = usePaging<Row, number>({ initial: 0, per_page: 2, fetch: api.fetch })
  return { api, paging }
}

/**
 * Same list as `setup`, but the screen declares that its first request may already have been sent
 * ahead.
 */
function aheadSetup() {
  const api = endpoint()
  const paging = usePaging<Row, number>({ initial: 0, per_page: 2, fetch: api.fetch, ahead: true })
  return { api, paging }
}

describe('usePaging', () => {
  it('puts each answer into the list it was asked for, whatever order they arrive in', async () => {
    const { api, paging } = setup()
    const a = paging.load(0)
    const b = paging.load(1)
    // Switching the shown key while both requests are out checks that an answer goes by the key it
    // was asked for, not by the one on screen when it lands.
    paging.current.value = 1
    api.calls[1].resolve(page([11, 12], true))
    await b
    expect(ids(paging.rows.value)).toEqual([11, 12])
    expect(ids(paging.rowsOf(0))).toEqual([])

    api.calls[0].resolve(page([1, 2], false))
    expect(await a).toBe('applied')
    expect(ids(paging.rowsOf(0))).toEqual([1, 2])
    expect(ids(paging.rows.value)).toEqual([11, 12])
    // List 0 ended on its first page, so its number stays at 1; list 1 has more and moves on to 2.
    expect([paging.pageOf(0), paging.statusOf(0)]).toEqual([1, 'nomore'])
    expect([paging.pageOf(1), paging.statusOf(1)]).toEqual([2, 'loadmore'])
  })

  it('asks for the next page while more follow, and stops when the list ends', async () => {
    const { api, paging } = setup()
    const first = paging.load(0)
    api.calls[0].resolve(page([1, 2], true))
    await first
    const second = paging.loadMore(0)
    api.calls[1].resolve(page([3], false))
    await second
    expect(api.calls.map((c) => c.query)).toEqual([
      { page: 1, per_page: 2 },
      { page: 2, per_page: 2 },
    ])
    expect(ids(paging.rowsOf(0))).toEqual([1, 2, 3])
    // Null, not a promise, tells the caller that the list has ended and no request was made.
    expect(paging.loadMore(0)).toBeNull()
    expect(api.calls).toHaveLength(2)
  })

  // The keeper asks for refusals to reject (see the test below), so a refusal ends like a lost answer.
  it.each([
    ['refused', (c: { reject(e: unknown): void }) => c.reject(new RefusedError({ code: 500, message: '服务繁忙' }))],
    ['failed (rejects)', (c: { reject(e: unknown): void }) => c.reject(new Error('offline'))],
  ])('a %s answer leaves rows, page and status, and the same page is asked again', async (_name, settle) => {
    const { api, paging } = setup()
    const first = paging.load(0)
    api.calls[0].resolve(page([1, 2], true))
    await first
    // The first answer moved the list on to page 2, so this asks for page 2 and is the request
    // that fails.
    void paging.load(0)
    settle(api.calls[1])
    await flush()
    expect(ids(paging.rowsOf(0))).toEqual([1, 2])
    // Page 2 did not arrive, so the number stays at 2. Moving on regardless would skip its rows
    // for good.
    expect([paging.pageOf(0), paging.statusOf(0)]).toEqual([2, 'loadmore'])
    void paging.load(0)
    expect(api.calls[2].query).toEqual({ page: 2, per_page: 2 })
  })

  it('refresh keeps the rows on screen until page 1 replaces them', async () => {
    const { api, paging } = setup()
    const first = paging.load(0)
    api.calls[0].resolve(page([1, 2], false))
    await first
    const refreshed = paging.refresh(0)
    expect(api.calls[1].query).toEqual({ page: 1, per_page: 2 })
    // The refresh resets page and status before any answer, so even a list that had ended counts
    // as having more.
    expect([paging.pageOf(0), paging.statusOf(0)]).toEqual([1, 'loadmore'])
    expect(ids(paging.rows.value)).toEqual([1, 2])
    api.calls[1].resolve(page([7, 8], true))
    await refreshed
    expect(ids(paging.rows.value)).toEqual([7, 8])
    expect(paging.pageOf(0)).toBe(2)
  })

  it('a refresh whose page 1 is refused keeps the old rows, and the next page 1 replaces them', async () => {
    const { api, paging } = setup()
    const first = paging.load(0)
    api.calls[0].resolve(page([1, 2], true))
    await first
    const refused = paging.refresh(0)
    api.calls[1].reject(new RefusedError({ code: 500, message: '服务繁忙' }))
    expect(await refused).toBe('failed')
    expect(ids(paging.rowsOf(0))).toEqual([1, 2])
    // The failed refresh left the list at page 1, so a plain `load` finishes the job. Its rows
    // replace the old ones: [5, 6], not [1, 2, 5, 6].
    const again = paging.load(0)
    expect(api.calls[2].query).toEqual({ page: 1, per_page: 2 })
    api.calls[2].resolve(page([5, 6], true))
    await again
    expect(ids(paging.rowsOf(0))).toEqual([5, 6])
  })

  it.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])('an answer to a request made before a refresh is dropped, arriving %s the new one', async (_when, order) => {
    const { api, paging } = setup()
    const first = paging.load(0)
    api.calls[0].resolve(page([1, 2], true))
    await first
    const old = paging.load(0) // page 2, in flight when the list is reset
    const fresh = paging.refresh(0)
    // Entry 0 answers the old page 2, entry 1 the new page 1; `order` says which lands first.
    const answers = [() => api.calls[1].resolve(page([3, 4], true)), () => api.calls[2].resolve(page([9], true))]
    for (const i of order) {
      answers[i]()
      // Lets the first answer start to be handled before the second one lands.
      await Promise.resolve()
    }
    expect(await old).toBe('stale')
    expect(await fresh).toBe('applied')
    // Rows 3 and 4 appear in neither order: arriving first they must not be added to the old rows,
    // arriving last they must not follow the 9.
    expect(ids(paging.rowsOf(0))).toEqual([9])
    expect(paging.pageOf(0)).toBe(2)
  })

  it.each([
    ['more pages follow', true],
    ['the list ended', false],
  ])('a second load while a page is on its way asks nothing and shares its outcome (%s)', async (_name, more) => {
    const { api, paging } = setup()
    const a = paging.load(0)
    const b = paging.load(0)
    // While a page is out `loadMore` gives a promise too; null is kept for a list that has ended.
    expect(paging.loadMore(0)).not.toBeNull()
    expect(api.calls).toHaveLength(1)
    api.calls[0].resolve(page([1, 2], more))
    expect([await a, await b]).toEqual(['applied', 'applied'])
    expect(ids(paging.rowsOf(0))).toEqual([1, 2])
    void paging.load(0)
    // Unlike `loadMore`, `load` does not stop at the end of a list: with no more pages the number
    // is still 1, and page 1 is asked for again.
    expect(api.calls.map((c) => c.query.page)).toEqual([1, more ? 2 : 1])
  })

  it('builds the query per key, finds the page in the answer and maps each row', async () => {
    const api = endpoint<{ posts: Page<Row> }>()
    const paging = usePaging<Row, string, { state?: number }, { posts: Page<Row> }>({
      initial: 'sent',
      per_page: 10,
      fetch: api.fetch,
      // Leaves `state` out of the query when the caller gives none; what is returned here is
      // merged with page and per_page.
      query: (key, extra) => ({ side: key, ...(extra?.state === undefined ? {} : { state: extra.state }) }),
      where: (answer) => answer.posts,
      mapRow: (row, key) => ({ ...row, tag: `${key}:${row.id}` }),
    })
    const done = paging.load('received', { state: 2 })
    expect(api.calls[0].query).toEqual({ page: 1, per_page: 10, side: 'received', state: 2 })
    expect(api.calls[0].key).toBe('received')
    api.calls[0].resolve({ posts: page([5], false) })
    await done
    expect(paging.rowsOf('received')).toEqual([{ id: 5, tag: 'received:5' }])
    // The shown key is still 'sent', so rows loaded for 'received' do not turn up in `rows`.
    expect(paging.rows.value).toEqual([])
  })

  it('rewrites the rows of every key in place, keeping pages and statuses and unchanged lists', async () => {
    const { api, paging } = setup()
    const a = paging.load(0)
    const b = paging.load(1)
    api.calls[0].resolve(page([1, 2], true))
    api.calls[1].resolve(page([3], false))
    await Promise.all([a, b])
    // Kept to compare by identity below: the callback returns row 3 itself, so its list must
    // remain the very same array.
    const untouched = paging.rowsOf(1)
    paging.mapRows((row) => (row.id < 3 ? { ...row, tag: 'x' } : row))
    expect(paging.rowsOf(0)).toEqual([{ id: 1, tag: 'x' }, { id: 2, tag: 'x' }])
    expect(paging.rowsOf(1)).toBe(untouched)
    expect([paging.pageOf(0), paging.statusOf(0), paging.pageOf(1), paging.statusOf(1)]).toEqual([2, 'loadmore', 1, 'nomore'])
  })
  it('asks every fetch to reject on a refusal instead of never settling', () => {
    const { api, paging } = setup()
    void paging.load(0)
    // By default a refused call stays pending. The list would then be stuck in 'loading', and
    // later loads would share a promise that does not end.
    expect(api.calls[0].custom).toEqual({ catch: true })
  })

  it.each([
    {
      name: 'the first page of the first key, asked first',
      steps: async (p: ReturnType<typeof aheadSetup>['paging'], api: ReturnType<typeof aheadSetup>['api']) => {
        void p.load(0)
        api.calls[0].resolve(page([1, 2], true))
        // Ends the first load before the next. Otherwise the second `load` would share the running
        // request and `calls` would hold one entry instead of two.
        await flush()
        void p.load(0)
      },
      ahead: [true, false],
    },
    {
      name: 'a refresh before anything was asked',
      steps: async (p: ReturnType<typeof aheadSetup>['paging']) => {
        // A refresh wants a new answer, so it is not given the one sent ahead, even as the very
        // first request.
        void p.refresh(0)
      },
      ahead: [false],
    },
    {
      name: 'another key asked first, then the first key',
      steps: async (p: ReturnType<typeof aheadSetup>['paging']) => {
        // Any first request uses up the offer: key 1 does not get it, being the wrong list, and
        // key 0 no longer does.
        void p.load(1)
        void p.load(0)
      },
      ahead: [false, false],
    },
    {
      name: 'a refresh after the first page',
      steps: async (p: ReturnType<typeof aheadSetup>['paging'], api: ReturnType<typeof aheadSetup>['api']) => {
        void p.load(0)
        api.calls[0].resolve(page([1, 2], true))
        await flush()
        void p.refresh(0)
      },
      ahead: [true, false],
    },
    {
      name: 'a failed first page asked again',
      steps: async (p: ReturnType<typeof aheadSetup>['paging'], api: ReturnType<typeof aheadSetup>['api']) => {
        void p.load(0)
        // A failure uses up the offer as well, so the retry really goes out instead of meeting the
        // same failed request.
        api.calls[0].reject(new Error('offline'))
        await flush()
        void p.load(0)
      },
      ahead: [true, false],
    },
  ])('offers the request sent ahead only to its very first fetch: $name', async ({ steps, ahead }) => {
    const { api, paging } = aheadSetup()
    await steps(paging, api)
    // `Boolean` turns an absent `ahead` into false, giving one flag per request in the order
    // asked.
    expect(api.calls.map((c) => Boolean((c.custom as { ahead?: boolean }).ahead))).toEqual(ahead)
  })

  it('never offers it when the screen does not say so', () => {
    const { api, paging } = setup()
    void paging.load(0)
    expect(api.calls[0].custom).not.toHaveProperty('ahead')
  })

  it('is loading while a page is out, failed after a failure, idle after an answer; each key on its own', async () => {
    const { api, paging } = setup()
    const states = () => [paging.stateOf(0), paging.stateOf(1)]
    expect(states()).toEqual(['idle', 'idle'])
    const a = paging.load(0)
    expect(states()).toEqual(['loading', 'idle'])
    api.calls[0].reject(new Error('offline'))
    expect(await a).toBe('failed')
    expect(states()).toEqual(['failed', 'idle'])
    // A failure is not an answer, so a screen can tell "could not load" from "nothing here".
    expect(paging.answeredOf(0)).toBe(false)
    const b = paging.load(0)
    expect(states()).toEqual(['loading', 'idle'])
    // An empty page does count as an answer: key 0 becomes answered below, while key 1, not asked
    // yet, does not.
    api.calls[1].resolve(page([], false))
    await b
    expect(states()).toEqual(['idle', 'idle'])
    expect([paging.answeredOf(0), paging.answeredOf(1)]).toEqual([true, false])
  })

  it('a refresh while a page is out asks for page 1 at once; the older answer is dropped', async () => {
    const { api, paging } = setup()
    const first = paging.load(0)
    api.calls[0].resolve(page([1, 2], true))
    await first
    const old = paging.load(0)
    // A second `load` would share the page under way, but a refresh has to send its own request,
    // hence the pages 1, 2, 1.
    const fresh = paging.refresh(0)
    expect(api.calls.map((c) => c.query.page)).toEqual([1, 2, 1])
    api.calls[2].resolve(page([9], true))
    expect(await fresh).toBe('applied')
    expect(paging.stateOf(0)).toBe('idle')
    // The superseded request fails after the refresh was applied. Its outcome is 'stale' and not
    // 'failed', so no error state appears over a good list.
    api.calls[1].reject(new Error('offline'))
    expect(await old).toBe('stale')
    // The dropped failure leaves the refreshed list as it is.
    expect([paging.stateOf(0), paging.pageOf(0), ids(paging.rowsOf(0))]).toEqual(['idle', 2, [9]])
  })

  // One bad entry spoils the whole answer: in the third row the valid record with id 3 is not kept
  // either, since taking part of a page would move past the rest.
  it.each([
    ['no page at all (data: null reaches the page as an empty record)', {}],
    ['rows that are not a list', { data: { 0: { id: 3 } }, next_page_url: null }],
    ['rows that are not records', { data: [{ id: 3 }, 4, null], next_page_url: null }],
    ['rows that are lists', { data: [[3]], next_page_url: '/next' }],
    ['a text instead of a page', 'Bad Gateway'],
  ])('an answer with %s is a failed load: the rows stay and the same page is asked again', async (_name, bad) => {
    const { api, paging } = setup()
    // A good first page gives the list rows and a page number that the bad answer could damage.
    const first = paging.load(0)
    api.calls[0].resolve(page([1, 2], true))
    await first
    const broken = paging.load(0)
    api.calls[1].resolve(bad as unknown as Page<Row>)
    expect(await broken).toBe('failed')
    expect([ids(paging.rowsOf(0)), paging.pageOf(0), paging.statusOf(0), paging.stateOf(0)]).toEqual([[1, 2], 2, 'loadmore', 'failed'])
    void paging.load(0)
    expect(api.calls[2].query).toEqual({ page: 2, per_page: 2 })
  })

  it('a page object that is missing where the screen looks for it is a failed load', async () => {
    const api = endpoint<{ posts?: Page<Row> }>()
    const paging = usePaging<Row, string, undefined, { posts?: Page<Row> }>({
      initial: 'mine',
      per_page: 10,
      fetch: api.fetch,
      where: (answer) => answer.posts,
    })
    const done = paging.load('mine')
    // `where` finds undefined in this answer. That has to end as a failure and not as an empty
    // list, which would mark the key as answered.
    api.calls[0].resolve({})
    expect(await done).toBe('failed')
    expect(paging.answeredOf('mine')).toBe(false)
  })
})

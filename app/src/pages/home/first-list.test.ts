/*
 * Pins down when the home tab's first page is sent before the app runs, which call may take the
 * answer, and which pictures are preloaded from it. A test sends the page with
 * `sendFirstPageAhead`, or builds it with `firstPageRequest` and pairs it with a ready reply
 * through `adoptAhead`. It then plays the tab's own first call with `firstCallOfHome`; the length
 * of `service.calls` tells whether that call took the held answer or asked anew. The held request
 * outlives a call, so sending must come first and each test has to end with none held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getUsers } from '@contract/endpoints/directory'
import { createAppStore, STATE_KEY } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler, type FakeService } from '@/test/fakes'
import { get, RefusedError, RequestFailedError } from '@/utils/request'
import { adoptAhead, takeAhead } from '@/utils/request-wire'
import { cardPicture } from '@/components/picture-size'
import { firstPageRequest, FIRST_SCREEN, listQuery, PER_PAGE, preloadFirstPictures, sendFirstPageAhead, STORED_STATE_KEY } from './first-list'

/**
 * The stored session as raw text. `over` replaces whole fields of `user`: a test that passes
 * `userInfo` must repeat the id, or it is lost. Gender 1 here makes the list ask for gender 0.
 */
const member = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ user: { token: 'tok-9', isLogin: true, userInfo: { id: 41, gender: 1 }, ...over }, permission: {} })

/**
 * The payload inside the envelope. `ok` wraps it for the service and `get` resolves with it
 * unwrapped, so both ends compare with this one object.
 */
const page = { data: [{ id: 3 }], next_page_url: null }

let fake: ReturnType<typeof installFakePlatform>
let service: FakeService
/**
 * Read at the time of each call through the wrapper below, so a test may still replace it after
 * the service has been installed.
 */
let answer: FakeHandler

beforeEach(() => {
  fake = installFakePlatform()
  answer = () => ok(page)
  service = installFakeService((...args) => answer(...args))
})
afterEach(() => {
  // Whatever a test left held is not there for the next.
  takeAhead({ method: 'GET', url: '', headers: {}, record: {} })
  service.restore()
})

/**
 * Five timer turns, each of which lets every promise already settled run its callbacks first;
 * enough for a held answer to come in and be read.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The store as start-up creates it from the same stored text, and the home tab's first call. */
function firstCallOfHome(stored: string, custom: { ahead?: boolean; catch?: boolean } = { ahead: true, catch: true }) {
  // The fake storage holds the parsed value while `stored` is raw text. It has to be filled before
  // the store is created, since the user state is read from the store straight after.
  fake.storage.set(STATE_KEY, JSON.parse(stored))
  const pinia = createAppStore()
  const user = pinia.state.value.user as { isLogin: unknown; userInfo: unknown }
  // The same fields as `firstPageRequest` puts together, page and per_page included. Any
  // difference would make this another request, and the held answer would not be given to it.
  return get(getUsers.path, { page: 1, per_page: PER_PAGE, ...listQuery(user, 0) }, custom)
}

describe('the home list sent ahead of the app', () => {
  it('keeps the key the session store keeps its state under', () => {
    // The key is written out a second time in the list module instead of being imported from the
    // store; this ties the two, so changing one alone fails here.
    expect(STORED_STATE_KEY).toBe(STATE_KEY)
  })

  it.each([
    { name: 'no page named', hash: '', stored: member(), sent: true },
    { name: 'the bare root', hash: '#/', stored: member(), sent: true },
    { name: 'the home tab named', hash: '#/pages/home/home', stored: member(), sent: true },
    { name: 'the home tab with a query', hash: '#pages/home/home?from=share', stored: member(), sent: true },
    { name: 'another tab', hash: '#/pages/mine/mine', stored: member(), sent: false },
    { name: 'a pushed page (home lies under it)', hash: '#/pages/user/user?id=5', stored: member(), sent: false },
    { name: 'the sign-in page', hash: '#/pages/login/login', stored: member(), sent: false },
    { name: 'nothing stored', hash: '', stored: null, sent: false },
    { name: 'an empty token', hash: '', stored: member({ token: '' }), sent: false },
    { name: 'a null token', hash: '', stored: member({ token: null }), sent: false },
    // The request carries the token as stored: a number cannot be sent as one.
    { name: 'a token that is not a text', hash: '', stored: member({ token: 42 }), sent: false },
    { name: 'a stored value that is not JSON', hash: '', stored: '{broken', sent: false },
    { name: 'a state without its user module', hash: '', stored: JSON.stringify({ permission: {} }), sent: false },
  ])('$name: sent $sent', ({ hash, stored, sent }) => {
    // Both ends are checked: a null result has to mean that no request left, and a result that
    // exactly one did.
    expect(sendFirstPageAhead({ hash, stored, native: false }) !== null).toBe(sent)
    expect(service.calls.length).toBe(sent ? 1 : 0)
  })

  it('sends nothing inside the phone shell, whose storage is not filled yet', () => {
    // `native` is tested before the stored text is decoded, so even this complete session sends
    // nothing.
    expect(sendFirstPageAhead({ hash: '', stored: member(), native: true })).toBeNull()
    expect(service.calls).toEqual([])
  })

  it('goes out as the tab asks for it: first page, opposite gender, credentials', () => {
    sendFirstPageAhead({ hash: '', stored: member(), native: false })
    const [call] = service.calls
    expect(call.method).toBe('GET')
    expect(call.path).toBe('/api/v1/user/list')
    // The member's gender 1 becomes gender 0 in the query, and `auth_id` is the id from
    // `userInfo`. No city is passed for the first page, so none appears.
    expect(call.data).toEqual({ page: 1, per_page: PER_PAGE, gender: 0, auth_id: 41 })
    expect(call.headers.Authorization).toBe('Bearer tok-9')
  })

  it('is taken by the first call of the home tab: one request, the payload as the answer', async () => {
    sendFirstPageAhead({ hash: '', stored: member(), native: false })
    await expect(firstCallOfHome(member())).resolves.toEqual(page)
    expect(service.calls.length).toBe(1)
  })

  it('answers one call only: a second call asks anew', async () => {
    sendFirstPageAhead({ hash: '', stored: member(), native: false })
    await firstCallOfHome(member())
    // The first call used up the held answer, so this one makes its own request: one sent ahead
    // and one here give 2.
    await expect(firstCallOfHome(member())).resolves.toEqual(page)
    expect(service.calls.length).toBe(2)
  })

  it('is not taken by a call that does not ask for it', async () => {
    sendFirstPageAhead({ hash: '', stored: member(), native: false })
    // Same member and same fields, but without `ahead` in its options the call goes to the service
    // itself, which makes the second request.
    await firstCallOfHome(member(), { catch: true })
    expect(service.calls.length).toBe(2)
  })

  // One case changes only the token, which travels in the header; the other only the gender, which
  // turns the query's gender from 0 into 1. Either is enough to make it a different request.
  it.each([
    { name: 'another member signed in since', now: member({ token: 'tok-other' }) },
    { name: 'other fields (the member changed gender)', now: member({ userInfo: { id: 41, gender: 0 } }) },
  ])('is not taken by a different request ($name), and is dropped by it', async ({ now }) => {
    sendFirstPageAhead({ hash: '', stored: member(), native: false })
    await firstCallOfHome(now)
    expect(service.calls.length).toBe(2)
    expect(service.calls[1].headers.Authorization).toBe(`Bearer ${JSON.parse(now).user.token}`)
    // Dropped: even the very request it was is sent again now.
    await firstCallOfHome(member())
    expect(service.calls.length).toBe(3)
  })

  it('a refusal of it is read as any refusal: the toast, then the caller rejects with the envelope', async () => {
    answer = () => refused('请稍后再试')
    sendFirstPageAhead({ hash: '', stored: member(), native: false })
    await flush()
    // Nothing is shown before the answer is taken: the app's own steps read it.
    expect(fake.toasts).toEqual([])
    // The rejection is turned into a value, so that its class and the envelope it carries can both
    // be looked at.
    const err = await firstCallOfHome(member()).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RefusedError)
    expect((err as RefusedError).envelope.message).toBe('请稍后再试')
    expect(fake.toasts).toEqual(['请稍后再试'])
    expect(service.calls.length).toBe(1)
  })

  it('a refusal of it never completes a call that does not ask to see refusals', async () => {
    answer = () => refused('请稍后再试')
    sendFirstPageAhead({ hash: '', stored: member(), native: false })
    // A promise that never settles cannot be awaited without hanging the test. The flag is set on
    // either outcome and read after a flush instead.
    const seen = { settled: false }
    void firstCallOfHome(member(), { ahead: true }).then(
      () => (seen.settled = true),
      () => (seen.settled = true),
    )
    await flush()
    expect(seen.settled).toBe(false)
    expect(fake.toasts).toEqual(['请稍后再试'])
  })

  it('a transport failure of it fails the call that takes it, without a message', async () => {
    // A handler that throws plays a lost connection. The caller sees `RequestFailedError`, not the
    // thrown error, and the count of 1 below shows that nothing was retried.
    answer = () => {
      throw new Error('offline')
    }
    sendFirstPageAhead({ hash: '', stored: member(), native: false })
    await expect(firstCallOfHome(member())).rejects.toBeInstanceOf(RequestFailedError)
    expect(fake.toasts).toEqual([])
    expect(service.calls.length).toBe(1)
  })

  // The replies are raw status and text. A refusal comes with status 200 and is known only by the
  // code in its body, while a 502 page that is not JSON counts as a failed transport.
  it.each([
    ['an answer', () => Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, data: page }) }), page],
    ['a proxy\'s error page', () => Promise.resolve({ status: 502, text: '<html>Bad Gateway</html>' }), RequestFailedError],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), RequestFailedError],
    ['a refusal', () => Promise.resolve({ status: 200, text: JSON.stringify({ code: 500, message: '请稍后再试' }) }), RefusedError],
  ])('sent by the page\'s inline script, %s is read as the tab\'s own', async (_case, reply, expected) => {
    // Only builds the request and sends nothing; the reply comes from the case. A signed-in member
    // on an empty hash always gets a request, hence the `!`.
    const first = firstPageRequest({ hash: '', stored: member(), native: false })!
    adoptAhead(first.request, reply())
    const outcome = firstCallOfHome(member())
    // Compared by identity: the one case expecting the payload holds `page` itself, the others
    // hold an error class.
    if (expected === page) await expect(outcome).resolves.toEqual(page)
    else await expect(outcome).rejects.toBeInstanceOf(expected)
    // Nothing was asked of the service itself.
    expect(service.calls).toEqual([])
  })

  it('builds the tab fields: opposite gender for a member, everybody for a visitor, the city on the grid only', () => {
    // Gender 0 asks for 1 and gender 1 for 0. The second case is tab 1, which leaves its city out;
    // the third is a visitor, who gets the city but no gender.
    expect(listQuery({ isLogin: true, userInfo: { gender: 0 } }, 0)).toEqual({ gender: 1 })
    expect(listQuery({ isLogin: true, userInfo: { gender: 1 } }, 1, '上海')).toEqual({ gender: 0 })
    expect(listQuery({ isLogin: false, userInfo: {} }, 0, '上海')).toEqual({ city: '上海' })
  })
})

describe('the first screen\'s pictures, asked for as soon as the list is in', () => {
  // Two rows more than the first screen's six, so that a missing cut would show.
  const rows = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, avatar: `/uploads/avatars/${i + 1}.webp` }))
  const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
  // The document is shared by the tests; links left in its head would be counted by the next one.
  afterEach(() => preloads().forEach((l) => l.remove()))

  it('asks for the first screen\'s cards only, at the very addresses the cards will ask for', () => {
    expect(preloadFirstPictures({ code: 200, data: { data: rows, next_page_url: null } }, document)).toBe(FIRST_SCREEN)
    const links = preloads()
    // The attribute gives the address as it was written; the `href` property would give it
    // resolved against the page.
    expect(links.map((l) => l.getAttribute('href'))).toEqual(rows.slice(0, FIRST_SCREEN).map((r) => cardPicture(r.avatar)))
    expect(links.every((l) => l.getAttribute('fetchpriority') === 'high')).toBe(true)
  })

  it.each([
    ['a refusal', { code: 500, message: '服务繁忙' }],
    ['no page', { code: 200, data: null }],
    ['a page without a list', { code: 200, data: { next_page_url: null } }],
    ['not an envelope', '<html>'],
  ])('asks for nothing on %s', (_case, body) => {
    // Each of these bodies makes `listRows` answer null, which counts as 0 pictures before the
    // document is touched.
    expect(preloadFirstPictures(body, document)).toBe(0)
    expect(preloads()).toEqual([])
  })

  it('skips a member without a picture', () => {
    // An empty and an absent avatar are both passed over. The count is of links added, not of rows
    // looked at, so three rows give 1.
    const some = [{ id: 1, avatar: '' }, { id: 2 }, { id: 3, avatar: '/uploads/a.webp' }]
    expect(preloadFirstPictures({ code: 200, data: { data: some, next_page_url: null } }, document)).toBe(1)
    expect(preloads().map((l) => l.getAttribute('href'))).toEqual([cardPicture('/uploads/a.webp')])
  })
})

/*
 * Follows a guarded action from the tap that claims the guard to the three ways it is let go: its
 * chain completes, it throws, or a request is refused. Chains are held open by promises the test
 * settles itself or by a fake clock, so each check of `busy` lands at a known moment. The refusal
 * cases send through `post` to a fake service, since the guard hears of refusals from the request
 * layer and not from the action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { post } from '@/utils/request'
import { installFakePlatform, installFakeService, refused } from '@/test/fakes'
import { after, inflight, useInflight } from './inflight'

/** A step of a chain that the test finishes by hand. */
function deferred() {
  // The `!` is sound because a Promise runs its executor at once, so both are assigned before
  // `deferred` returns.
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

// Runs even when a test throws halfway, so the fake clock of the wait test cannot leak into the
// ones after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('in-flight guard', () => {
  it('runs an action once however often it is called while its chain runs, and again after', async () => {
    const step = deferred()
    const action = vi.fn(() => step.promise)
    const run = inflight(action)
    const first = run()
    // Not awaited: the guard is claimed synchronously inside the first call, so these two already
    // find it busy.
    void run()
    void run()
    expect(action).toHaveBeenCalledTimes(1)
    expect(run.busy.value).toBe(true)
    step.resolve()
    await first
    expect(run.busy.value).toBe(false)
    void run()
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('holds through the wait before the page moves on', async () => {
    vi.useFakeTimers()
    const moved = vi.fn()
    const action = vi.fn(() => after(800, moved))
    const run = inflight(action)
    void run()
    vi.advanceTimersByTime(799)
    void run()
    expect(action).toHaveBeenCalledTimes(1)
    expect(moved).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(moved).toHaveBeenCalledTimes(1)
    // The timer has run `moved`, but `busy` is cleared in a `finally` that needs a few more
    // microtasks.
    await flushPromises()
    expect(run.busy.value).toBe(false)
  })

  it('is freed by a refusal, whose call never completes, and the toast still shows', async () => {
    const fake = installFakePlatform()
    const service = installFakeService(() => refused('验证码错误'))
    const action = vi.fn(() => post('/api/v1/login', { phone: '13800138000' }))
    const run = inflight(action)
    void run()
    await flushPromises()
    expect(fake.toasts).toEqual(['验证码错误'])
    expect(run.busy.value).toBe(false)
    void run()
    await flushPromises()
    expect(action).toHaveBeenCalledTimes(2)
    expect(service.calls).toHaveLength(2)
  })

  it('a chain freed by a refusal that ends later does not free the run after it', async () => {
    installFakePlatform()
    installFakeService(() => refused('稍后再试'))
    const late = deferred()
    const second = deferred()
    // Taken in order: run 1 waits on `late`, run 2 on `second`.
    const chains = [late.promise, second.promise]
    const action = vi.fn(() => chains.shift())
    const run = inflight(action)
    void run()
    // Some call of the app is refused while the chain still waits on its own step.
    void post('/api/v1/user/update', {})
    await flushPromises()
    expect(run.busy.value).toBe(false)
    void run()
    expect(run.busy.value).toBe(true)
    // Run 1 now reaches its `finally` with number 1 while the current run is 2, so `busy` stays
    // true.
    late.resolve()
    await flushPromises()
    expect(run.busy.value).toBe(true)
    void run()
    expect(action).toHaveBeenCalledTimes(2)
    second.resolve()
    await flushPromises()
    expect(run.busy.value).toBe(false)
  })

  it('an action that fails frees the guard and hands the failure on', async () => {
    const run = inflight(async () => {
      throw new Error('broken')
    })
    // The guard has a `finally` but no `catch`: it is freed first, then the same error reaches the
    // caller.
    await expect(run()).rejects.toThrow('broken')
    expect(run.busy.value).toBe(false)
  })

  it('actions sharing one guard exclude each other', async () => {
    const step = deferred()
    const { guard, busy } = useInflight()
    const byPassword = vi.fn(() => step.promise)
    const byWechat = vi.fn()
    const signIn = guard(byPassword)
    const wechat = guard(byWechat)
    void signIn()
    void wechat()
    expect(byWechat).not.toHaveBeenCalled()
    expect(busy.value).toBe(true)
    step.resolve()
    await flushPromises()
    // The earlier tap was dropped, not queued, so it takes a new one to run the action.
    void wechat()
    expect(byWechat).toHaveBeenCalledTimes(1)
  })

  it('hands the arguments of the tap to the action', async () => {
    const action = vi.fn()
    await inflight(action)('a', 2)
    expect(action).toHaveBeenCalledWith('a', 2)
  })
})

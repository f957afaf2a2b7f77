// The in-flight guard of action buttons: while an action's chain of calls runs (its
// requests, its toasts, the wait before it navigates), further taps do nothing, so a
// double tap never sends an order, a post or a save twice.
//
//   const submit = inflight(async () => { ...; await send(); ...; await after(800, navigate) })
//   <Button @click="submit">提交</Button>
//
// Buttons of one page that must not run side by side share one guard:
//
//   const { guard } = useInflight()
//   const signIn = guard(byPassword), wechat = guard(byWechat)
import { readonly, ref, type Ref } from 'vue'
import { onRefusal } from '@/utils/request'

export interface Guarded<A extends unknown[]> {
  /** Runs the action unless one of its guard's actions is still running. */
  (...args: A): Promise<void>
  /** True while an action of the guard runs (a button may show it). */
  readonly busy: Readonly<Ref<boolean>>
}

export interface Inflight {
  readonly busy: Readonly<Ref<boolean>>
  guard<A extends unknown[]>(action: (...args: A) => unknown): Guarded<A>
}

export function useInflight(): Inflight {
  const busy = ref(false)
  const shown = readonly(busy)
  // Each run has its number, so that a chain let go by a refusal that ends late
  // cannot free a run that started after it.
  let current = 0

  function guard<A extends unknown[]>(action: (...args: A) => unknown): Guarded<A> {
    const run = async (...args: A): Promise<void> => {
      if (busy.value) return
      const mine = ++current
      busy.value = true
      const release = (): void => {
        stop()
        if (current === mine) busy.value = false
      }
      // A refused call never completes, so the chain would never end: the refusal
      // (its toast already shown) frees the button instead.
      const stop = onRefusal(release)
      try {
        await action(...args)
      } finally {
        release()
      }
    }
    return Object.assign(run, { busy: shown })
  }

  return { busy: shown, guard }
}

/** An action with a guard of its own. */
export function inflight<A extends unknown[]>(action: (...args: A) => unknown): Guarded<A> {
  return useInflight().guard(action)
}

/**
 * Runs `then` after `ms` (the pause after a success toast before a page navigates)
 * and completes once it has run, so that a guard holds until the page has moved on.
 */
export function after(ms: number, then: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        then()
        resolve()
      } catch (err) {
        reject(err)
      }
    }, ms)
  })
}

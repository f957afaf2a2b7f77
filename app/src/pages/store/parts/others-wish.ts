// Another member's wish as the boosting pages hold it: loaded once, boosted within the
// day's allowance. The bar's rule is the page's own.
import { computed, ref } from 'vue'
import type { MineWishAnswer, Wish, WishBoost } from '@contract/records'
import { getMineWish, supportWish } from '@/api/wish'
import { inflight } from '@/behaviours/inflight'
import { showToast } from '@/platform/feedback'
import { wishProgress, type ProgressRule } from '@/utils/progress'

type Owned = MineWishAnswer['uwish'] & { percentage: number }

/** The toast after a boost, by the boosts left today. */
export function boostToast(left: unknown): string {
  const n = Number(left)
  return n > 0 ? `已助力，今日还可助力${n}次` : '已助力，今日助力次数已用完'
}

export function useOthersWish(rule: ProgressRule) {
  const wish = ref<Wish | null>(null)
  const uwish = ref<Owned | null>(null)
  const uwhelps = ref<WishBoost[]>([])
  /** The answer has come, or was refused or lost: the lists then show what they hold. */
  const loaded = ref(false)

  /** Asks once; a refused or lost answer leaves the page with empty lists and no wish. */
  function load(id: unknown, owner: unknown): void {
    void getMineWish({ id: id as number, user_id: owner as number }, { catch: true })
      .then((answer) => {
        if (!answer || typeof answer !== 'object' || !answer.wish || !answer.uwish) return
        wish.value = answer.wish
        uwish.value = { ...answer.uwish, percentage: wishProgress(answer.uwish.schedule, answer.wish.limit, rule) }
        uwhelps.value = Array.isArray(answer.uwhelps) ? answer.uwhelps : []
      })
      .catch(() => {})
      .finally(() => (loaded.value = true))
  }

  /** Boosts the loaded wish for its owner; the page keeps what it shows. */
  const boost = inflight(async () => {
    const target = uwish.value
    if (!target) return
    const answer = await supportWish({ wish_id: target.wish_id, user_id: target.user_id })
    showToast(boostToast(answer?.help_count))
  })

  const percentage = computed(() => uwish.value?.percentage ?? 0)
  const owner = computed(() => uwish.value?.user ?? null)
  /** What the wish's board shows, as its props. */
  const board = computed(() => ({ wish: wish.value, owner: owner.value, percentage: percentage.value, uwhelps: uwhelps.value, loaded: loaded.value }))

  return { wish, uwish, uwhelps, loaded, percentage, owner, board, load, boost }
}

import { type Ctx, stamp } from '../../context'
import { noticeText } from '../../posts'
import { generator, type MemberSeed } from '../account/seed'

// Posts by the demo members and many others, in every review state, with their pictures,
// likes, comments and the notices all of that left; the two demo accounts (the first two
// members) also get gift and system notices, and one from a member who has since gone.

const HOUR = 3600_000
const DAY = 24 * HOUR

const TEXTS = [
  '周末去西湖边走了走，风很舒服。',
  '新学的番茄牛腩，第一次做就成功了！',
  '今天的晚霞太好看了，忍不住拍了好多张。',
  '有没有一起去爬山的朋友？',
  '下班路上买了一束花，心情变好了。',
  '终于看完了这本书，推荐给大家。',
  '周末在家撸猫追剧，岁月静好。',
  '第一次尝试露营，星空真的很美。',
  '咖啡店新开的，拿铁很好喝。',
  '跑完了人生第一个半马！',
  '雨天适合听歌发呆。',
  '和朋友去看了画展，收获满满。',
  '想找一个能一起吃火锅的人。',
  '今天加班到很晚，但项目上线了，值得。',
  '春天来了，出去走走吧。',
  '学会了一首新曲子，弹给你听。',
  '自驾去了海边，海风很温柔。',
  '好久没有这么认真地做一顿早餐了。',
  '新的一周，加油！',
  '分享一下最近拍的照片。',
]
const COMMENTS = [
  '好美啊！',
  '拍得真好看',
  '下次带上我~',
  '看起来好好吃',
  '同款心情',
  '哈哈哈，太可爱了',
  '在哪里呀？',
  '赞一个',
  '羡慕了',
  '周末一起呀',
  '这个地方我也去过！',
  '加油加油',
]
const REASONS = ['图片不清晰', '内容含有联系方式', '图片与本人不符']
// Worded as a paid gift's notice is.
const GIFTS = ['1个玫瑰', '2个小熊', '5个棒棒糖', '1个蛋糕'].map((g) => `送给你${g}，见面时请对方出示暗号核销`)

// Per demo account: the states of their posts, newest last, so every own-posts tab has rows.
const DEMO_STATES = [1, 1, 2, 1, 0, 1, 2, 0] as const

interface PostSeed {
  author: number
  content: string
  pictures: string[]
  city: string | null
  state: 0 | 1 | 2
  reason: string
  at: number
}

interface NoticeSeed {
  user: number
  reuser: number | null
  type: 1 | 2 | 3
  message: string
  at: number
}

export function seedPosts(ctx: Ctx, members: readonly MemberSeed[], ids: readonly number[]): void {
  if (!ids.length) return
  const rnd = generator(20260309)
  const now = ctx.now()
  const city = (m: MemberSeed) => JSON.stringify({ city: m.city.local, code: m.city.local_code })
  const pick = <T>(list: readonly T[]) => rnd.pick(list)

  const posts: PostSeed[] = []
  members.forEach((m, i) => {
    const demo = i < 2
    const states: readonly (0 | 1 | 2)[] = demo ? DEMO_STATES : i % 3 === 0 ? [state(), state()] : [state()]
    states.forEach((s, k) => {
      // Demo posts show every album size the member's pictures allow, text-only ones too.
      const pictures = demo ? m.gallery.slice(0, k % (m.gallery.length + 1)) : rnd.some(m.gallery, 0, m.gallery.length)
      posts.push({
        author: ids[i],
        content: pictures.length && rnd.next() < 0.15 ? '' : pick(TEXTS),
        pictures,
        city: city(m),
        state: s,
        reason: s === 2 ? pick(REASONS) : '',
        // The demo members' newest posts are recent, so they open the feed.
        at: demo ? now - (DEMO_STATES.length - k) * 5 * HOUR - i * HOUR : now - rnd.int(2 * HOUR, 30 * DAY),
      })
    })
  })
  function state(): 0 | 1 | 2 {
    const r = rnd.next()
    return r < 0.8 ? 1 : r < 0.9 ? 0 : 2
  }
  posts.sort((a, b) => a.at - b.at)

  const insertPost = ctx.db.prepare(
    'INSERT INTO posts (user_id, content, city, state, reject_reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertImage = ctx.db.prepare('INSERT INTO post_images (post_id, url, sort) VALUES (?, ?, ?)')
  const insertLike = ctx.db.prepare('INSERT OR IGNORE INTO likes (user_id, likable_type, likable_id, created_at) VALUES (?, ?, ?, ?)')
  const insertComment = ctx.db.prepare('INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  const notices: NoticeSeed[] = []
  /** A moment after `from`: within two days of it, and before now. */
  const later = (from: number) => from + Math.floor(rnd.next() * Math.max(0, Math.min(2 * DAY, now - 60_000 - from)))

  for (const p of posts) {
    const id = Number(insertPost.run(p.author, p.content, p.city, p.state, p.reason, stamp(p.at)).lastInsertRowid)
    p.pictures.forEach((url, k) => insertImage.run(id, url, k))
    if (p.state !== 0) {
      notices.push({
        user: p.author,
        reuser: null,
        type: 3,
        message: p.state === 1 ? noticeText.approved(p.content) : noticeText.refused(p.content, p.reason),
        at: p.at + HOUR,
      })
    }
    if (p.state !== 1) continue

    const others = ids.filter((u) => u !== p.author)
    const demoPost = p.author === ids[0] || p.author === ids[1]
    // The demo members like some of the others' posts, so their feed shows red thumbs.
    const likers = new Set(rnd.some(others, demoPost ? 2 : 0, 8))
    for (const d of ids.slice(0, 2)) if (d !== p.author && rnd.next() < 0.3) likers.add(d)
    for (const liker of likers) {
      const at = later(p.at)
      insertLike.run(liker, 'post', id, stamp(at))
      notices.push({ user: p.author, reuser: liker, type: 2, message: noticeText.likedPost(p.content), at })
    }
    for (const commenter of rnd.some(others, demoPost ? 2 : 0, 3)) {
      const content = pick(COMMENTS)
      const at = later(p.at)
      const cid = Number(insertComment.run(id, commenter, content, stamp(at)).lastInsertRowid)
      notices.push({ user: p.author, reuser: commenter, type: 2, message: noticeText.commented(content), at })
      // The author often likes the comments on their post.
      if (rnd.next() < 0.4) {
        const likedAt = later(at)
        insertLike.run(p.author, 'comment', cid, stamp(likedAt))
        notices.push({ user: commenter, reuser: p.author, type: 2, message: noticeText.likedComment(content), at: likedAt })
      }
    }
  }
  // Counts as the toggles keep them.
  ctx.db.exec(`
    UPDATE posts SET
      like_count = (SELECT COUNT(*) FROM likes WHERE likable_type = 'post' AND likable_id = posts.id),
      comment_count = (SELECT COUNT(*) FROM comments WHERE post_id = posts.id);
    UPDATE comments SET like_count = (SELECT COUNT(*) FROM likes WHERE likable_type = 'comment' AND likable_id = comments.id);
  `)

  const demo = ids.slice(0, 2)
  for (const user of demo) {
    const givers = ids.filter((u) => !demo.includes(u))
    GIFTS.forEach((message, k) => notices.push({ user, reuser: pick(givers), type: 1, message, at: now - (k + 1) * 7 * HOUR }))
    notices.push({ user, reuser: null, type: 3, message: '欢迎加入！完善资料，让更多人认识你。', at: now - 20 * DAY })
    // Left by a member who has since deleted their account: the row keeps no member.
    notices.push({ user, reuser: null, type: 2, message: '赞了你的动态', at: now - 3 * HOUR })
  }

  notices.sort((a, b) => a.at - b.at)
  const insertNotice = ctx.db.prepare('INSERT INTO notices (user_id, reuser_id, type, message, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const n of notices) insertNotice.run(n.user, n.reuser, n.type, n.message, stamp(Math.min(n.at, now)))
}

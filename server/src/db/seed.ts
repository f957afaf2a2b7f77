import type { LocationRecord } from '../../../contract/records'
import { type Ctx, stamp } from '../context'
import { hashPasswordSync, withIdentityCheck } from '../security'
import { avatarAddress, galleryAddress, installSeedPictures, SCENE_COUNT } from './pictures'
import { tableNames } from './schema'
import { DEGREES, XINGZUOS } from '../vocab'
import { seedRelations } from './seed-relations'

export const DEMO_MALE_PHONE = '13800138000'
export const DEMO_FEMALE_PHONE = '13800138001'

export const INTEREST_NAMES = [
  '旅行', '摄影', '美食', '电影', '音乐', '健身', '跑步', '瑜伽', '阅读', '游戏',
  '篮球', '足球', '羽毛球', '游泳', '徒步', '露营', '烘焙', '咖啡', '宠物', '绘画',
  '书法', '舞蹈', '唱歌', '动漫', '自驾', '滑雪', '手工', '追剧',
]

interface City {
  city: string
  code: string
  lat: number
  lng: number
  weight: number
}

export const CITIES: City[] = [
  { city: '杭州', code: '330100', lat: 30.27, lng: 120.15, weight: 6 },
  { city: '上海', code: '310100', lat: 31.23, lng: 121.47, weight: 3 },
  { city: '北京', code: '110100', lat: 39.9, lng: 116.4, weight: 2 },
  { city: '广州', code: '440100', lat: 23.13, lng: 113.26, weight: 2 },
  { city: '深圳', code: '440300', lat: 22.54, lng: 114.06, weight: 2 },
  { city: '成都', code: '510100', lat: 30.57, lng: 104.07, weight: 1 },
  { city: '南京', code: '320100', lat: 32.06, lng: 118.8, weight: 1 },
  { city: '苏州', code: '320500', lat: 31.3, lng: 120.58, weight: 1 },
  { city: '武汉', code: '420100', lat: 30.59, lng: 114.31, weight: 1 },
  { city: '西安', code: '610100', lat: 34.34, lng: 108.94, weight: 1 },
]

const FEMALE_NAMES = [
  '小雨', '晴天', '柠檬', '安然', '苏苏', '念念', '糖糖', '小鹿', '一一', '朵朵', '知夏', '南栀', '清欢', '木子', '初晴', '米粒',
  '星辰', '橙子', '芊芊', '暖暖', '夏沫', '若溪', '青柠', '小满', '芝芝', '静好', '语桐', '梦瑶', '可可', '云朵', '月白', '桃桃',
  '思思', '甜甜', '乐乐', '悠悠', '婉儿', '诗雨', '佳琪', '欣然',
]
const MALE_NAMES = [
  '阿杰', '子墨', '北辰', '浩然', '远山', '阿飞', '清风', '明轩', '老周', '一帆', '知行', '少游', '大鹏', '青木', '逸凡', '晨曦',
  '宇航', '子昂', '凯文', '嘉树', '思齐', '牧之', '书白', '星河', '峻熙', '小川', '天佑', '承泽', '沐阳', '言午', '景行', '山海',
  '子轩', '浩宇', '俊杰', '文博', '一鸣', '泽宇', '皓轩', '阿坤',
]
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林']
const GIVEN = ['思', '雨', '晨', '嘉', '子', '欣', '浩', '宁', '悦', '涵', '博', '琳', '航', '瑶', '哲', '婷']
const JOBS = [
  '设计师', '程序员', '教师', '医生', '护士', '产品经理', '律师', '会计', '摄影师', '销售',
  '自由职业', '公务员', '建筑师', '咖啡师', '插画师', '记者', '健身教练', '市场专员', '工程师', '研究员',
]
const SIGNATURES = [
  '认真生活，好好吃饭。',
  '想和你一起看遍四季。',
  '周末不是在爬山，就是在去爬山的路上。',
  '慢热，但很真诚。',
  '喜欢猫，也喜欢晴天。',
  '愿你我都能被温柔以待。',
  '做一个有趣的人。',
  '生活明朗，万物可爱。',
  '在找一个能一起吃火锅的人。',
  '保持热爱，奔赴山海。',
  '不将就，也不讲究。',
  '下班后的时间属于咖啡和书。',
  '努力工作，用心旅行。',
  '今天也要元气满满。',
  '简单一点，快乐一点。',
  '希望遇见同频的你。',
]
const HOBBIES = [
  '周末爬山', '做饭', '看展', '逛书店', '夜跑', '听演唱会', '养花', '拍胶片', '打羽毛球', '撸猫', '烘焙甜点', '自驾游', '练字', '看纪录片',
]

/** A small deterministic generator, so every fresh database holds the same members. */
function generator(seedValue: number) {
  let a = seedValue >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  const some = <T>(list: readonly T[], min: number, max: number): T[] => {
    const pool = [...list]
    const out: T[] = []
    const n = int(min, max)
    while (out.length < n && pool.length) out.push(pool.splice(Math.floor(next() * pool.length), 1)[0])
    return out
  }
  return { next, int, pick, some }
}

const round = (v: number, digits: number) => Number(v.toFixed(digits))

export function locationRecord(c: City, coords: { lat: number; lng: number } | null): LocationRecord {
  const base = { city: c.city, code: c.code, local: c.city, local_code: c.code }
  return coords ? { acquired: 1, longitude: coords.lng, latitude: coords.lat, ...base } : { acquired: 0, ...base }
}

/** A data folder is seeded once it holds the catalogues, or any member (folders of older releases). */
export function isSeeded(ctx: Ctx): boolean {
  const row = ctx.db
    .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM interests) + (SELECT COUNT(*) FROM versions) AS n')
    .get() as { n: number }
  return row.n > 0
}

/** Empties every table, and resets the id counters so a reseed hands out the same ids. */
export function wipe(ctx: Ctx): void {
  const { db } = ctx
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of tableNames(db)) db.exec(`DELETE FROM "${t}"`)
      const seq = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get()
      if (seq) db.exec('DELETE FROM sqlite_sequence')
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

const SCENE_NUMBERS = Array.from({ length: SCENE_COUNT }, (_, k) => k + 1)

interface MemberSeed {
  phone: string
  password_hash: string | null
  name: string
  gender: number
  age: number
  height: number
  weight: number
  degree: string
  xingzuo: string
  job: string
  signature: string
  wxid: string
  hobby: string[]
  gallery: string[]
  city: LocationRecord
  realname: string
  identity: string
  is_verified: number
  is_candate: number
  is_online: number
  candies: [number, number, number]
  vip: boolean
  interests: string[]
}

function identityFor(rnd: ReturnType<typeof generator>, city: City, age: number, now: number): string {
  const year = new Date(now).getUTCFullYear() - age
  const month = String(rnd.int(1, 12)).padStart(2, '0')
  const dayOfMonth = String(rnd.int(1, 28)).padStart(2, '0')
  const seq = String(rnd.int(10, 999)).padStart(3, '0')
  return withIdentityCheck(`${city.code.slice(0, 4)}02${year}${month}${dayOfMonth}${seq}`)
}

const DAY = 86400_000
// Enough of each gender for three full pages of the feed and then some.
const GENERATED = 80

function generatedMembers(now: number): MemberSeed[] {
  const rnd = generator(20260101)
  const weighted = CITIES.flatMap((c) => Array.from({ length: c.weight }, () => c))
  const out: MemberSeed[] = []
  for (let i = 0; i < GENERATED; i++) {
    // Alternating genders keeps both well represented on every page of the feed.
    const gender = i % 2 === 0 ? 0 : 1
    const name = (gender ? MALE_NAMES : FEMALE_NAMES)[Math.floor(i / 2)]
    const city = weighted[Math.floor(rnd.next() * weighted.length)]
    const withCoords = i % 6 !== 5
    const coords = withCoords
      ? { lat: round(city.lat + (rnd.next() - 0.5) * 0.16, 6), lng: round(city.lng + (rnd.next() - 0.5) * 0.16, 6) }
      : null
    const age = rnd.int(20, 38)
    const verified = rnd.next() < 0.4
    const candy = rnd.next() < 0.35 ? rnd.int(0, 40) * 10 : 0
    out.push({
      phone: `139${String(10000000 + i * 7919).slice(-8)}`,
      password_hash: null,
      name,
      gender,
      age,
      height: gender ? rnd.int(168, 188) : rnd.int(155, 172),
      weight: gender ? rnd.int(58, 85) : rnd.int(42, 60),
      degree: rnd.pick(DEGREES),
      xingzuo: rnd.pick(XINGZUOS),
      job: rnd.pick(JOBS),
      signature: rnd.pick(SIGNATURES),
      wxid: `orv_${gender ? 'm' : 'f'}${String(i + 3).padStart(3, '0')}${Math.floor(rnd.next() * 46656).toString(36)}`,
      hobby: rnd.some(HOBBIES, 1, 4),
      // Members are numbered from 1, after the two demo accounts.
      gallery: rnd.some(SCENE_NUMBERS, 0, 4).map((k) => galleryAddress(i + 3, k)),
      city: locationRecord(city, coords),
      realname: verified ? rnd.pick(SURNAMES) + rnd.pick(GIVEN) + rnd.pick(GIVEN) : '',
      identity: verified ? identityFor(rnd, city, age, now) : '',
      is_verified: verified ? 1 : 0,
      is_candate: verified && rnd.next() < 0.6 ? 1 : 0,
      is_online: rnd.next() < 0.35 ? 1 : 0,
      candies: [candy, 0, 0],
      vip: rnd.next() < 0.25,
      interests: rnd.some(INTEREST_NAMES, 2, 5),
    })
  }
  return out
}

// One hash of the demo password per process and cost: at the cost of real passwords each
// hash takes a good part of a second, and every reseed (`/dev/reset`, each test) would pay it.
const demoHashes = new Map<string, string>()
function demoHash(ctx: Ctx): string {
  const key = `${ctx.scryptCost}:${ctx.demoPassword}`
  let hash = demoHashes.get(key)
  if (!hash) demoHashes.set(key, (hash = hashPasswordSync(ctx.demoPassword, ctx.scryptCost)))
  return hash
}

function demoMembers(ctx: Ctx): MemberSeed[] {
  const hz = CITIES[0]
  const hash = demoHash(ctx)
  return [
    {
      phone: DEMO_MALE_PHONE,
      password_hash: hash,
      name: '思远',
      gender: 1,
      age: 29,
      height: 180,
      weight: 72,
      degree: '本科',
      xingzuo: '狮子座',
      job: '产品经理',
      signature: '认真对待每一次相遇。',
      wxid: 'orvessa_siyuan',
      hobby: ['周末爬山', '拍胶片', '做饭'],
      gallery: [1, 2, 3].map((k) => galleryAddress(1, k)),
      city: locationRecord(hz, { lat: 30.27, lng: 120.15 }),
      realname: '陈思远',
      identity: withIdentityCheck('33010619970812035'),
      is_verified: 1,
      is_candate: 1,
      is_online: 1,
      candies: [520, 600, 194],
      vip: true,
      interests: ['旅行', '摄影', '徒步', '咖啡'],
    },
    {
      phone: DEMO_FEMALE_PHONE,
      password_hash: hash,
      name: '林夏',
      gender: 0,
      age: 26,
      height: 165,
      weight: 50,
      degree: '本科',
      xingzuo: '双鱼座',
      job: '插画师',
      signature: '喜欢画画，也喜欢晴天。',
      wxid: 'orvessa_linxia',
      hobby: ['看展', '撸猫'],
      gallery: [4, 5].map((k) => galleryAddress(2, k)),
      city: locationRecord(hz, { lat: 30.29, lng: 120.16 }),
      realname: '',
      identity: '',
      is_verified: 0,
      is_candate: 0,
      is_online: 1,
      candies: [0, 0, 0],
      vip: false,
      interests: ['绘画', '电影', '宠物'],
    },
  ]
}

const TERMS_YHXY = `<h3>用户协议</h3>
<p>欢迎使用 Orvessa。在注册和使用本服务前，请仔细阅读本协议。你注册、登录或使用本服务，即表示你已阅读并同意本协议的全部内容。</p>
<h4>一、账号</h4>
<p>你应使用本人手机号注册账号，并妥善保管密码和验证码。因你保管不善造成的损失由你自行承担。一个手机号只能注册一个账号。</p>
<h4>二、资料与实名认证</h4>
<p>你填写的昵称、头像、个性签名等资料应真实、合法，不得冒用他人身份。开启礼物接收前需要完成实名认证，实名信息仅用于身份核验。</p>
<h4>三、交流规范</h4>
<p>请尊重其他会员。禁止发布违法、色情、暴力、诈骗或骚扰信息；发布的动态在审核通过后才会展示。违反规范的账号将被限制使用或封禁。</p>
<h4>四、会员、礼物与糖果</h4>
<p>VIP 会员、礼物和糖果为虚拟服务，支付成功后即时生效。糖果可按平台公布的规则申请兑换，兑换时收取相应手续费。</p>
<h4>五、协议变更</h4>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。你继续使用本服务即视为接受修订后的协议。</p>`

const TERMS_YSZC = `<h3>隐私政策</h3>
<p>我们重视你的个人信息和隐私保护。本政策说明我们收集哪些信息、如何使用以及你享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>手机号（用于注册和登录）、你主动填写的资料（昵称、头像、职业、兴趣等）、位置信息（用于展示附近的会员和距离）、实名认证信息（仅用于身份核验）。</p>
<h4>二、信息的使用</h4>
<p>我们使用上述信息为你提供会员推荐、距离计算、礼物和会员服务。你的微信号仅在对方同意交换后才会展示给对方。</p>
<h4>三、信息的保护</h4>
<p>密码经过加密保存，我们不会以明文形式保存或展示你的密码。我们不会向第三方出售你的个人信息。</p>
<h4>四、你的权利</h4>
<p>你可以随时在应用内查看和修改个人资料，也可以联系客服注销账号。注销后我们将删除或匿名化你的个人信息。</p>`

/**
 * Empties the database and fills it with what the service needs (interest tags, articles,
 * the version) and, when `ctx.seedDemo` asks for them, the demo members with their
 * pictures and relations; `/dev/reset` runs it again.
 */
export function seed(ctx: Ctx): void {
  wipe(ctx)
  const now = ctx.now()
  // Without demo members (production, unless asked for) only the catalogues are seeded.
  const members = ctx.seedDemo ? [...demoMembers(ctx), ...generatedMembers(now)] : []
  if (members.length || ctx.dev) installSeedPictures(ctx.uploadsDir, members)
  const { db } = ctx

  db.transaction(() => {
    const insertInterest = db.prepare('INSERT INTO interests (name, sort) VALUES (?, ?)')
    const interestIds = new Map<string, number>()
    INTEREST_NAMES.forEach((name, i) => {
      interestIds.set(name, Number(insertInterest.run(name, i + 1).lastInsertRowid))
    })

    const insertUser = db.prepare(
      `INSERT INTO users (phone, password_hash, name, avatar, gender, age, height, weight, degree, xingzuo, job,
         signature, wxid, hobby, gallery, city, realname, identity, is_verified, is_candate, is_online,
         candy_overage, candy_total, candy_redeemed, candy_redeeming, created_at, updated_at)
       VALUES (@phone, @password_hash, @name, @avatar, @gender, @age, @height, @weight, @degree, @xingzuo, @job,
         @signature, @wxid, @hobby, @gallery, @city, @realname, @identity, @is_verified, @is_candate, @is_online,
         @candy_overage, @candy_total, @candy_redeemed, @candy_redeeming, @created_at, @created_at)`,
    )
    const insertUserInterest = db.prepare('INSERT INTO user_interests (user_id, interest_id) VALUES (?, ?)')
    const insertVip = db.prepare('INSERT INTO vips (user_id, category_id, expired_at, updated_at) VALUES (?, NULL, ?, ?)')

    members.forEach((m, i) => {
      const [overage, redeemed, redeeming] = m.candies
      const created = stamp(now - (members.length - i) * DAY * 2)
      const id = Number(
        insertUser.run({
          phone: m.phone,
          password_hash: m.password_hash,
          name: m.name,
          avatar: avatarAddress(i + 1),
          gender: m.gender,
          age: m.age,
          height: m.height,
          weight: m.weight,
          degree: m.degree,
          xingzuo: m.xingzuo,
          job: m.job,
          signature: m.signature,
          wxid: m.wxid,
          hobby: JSON.stringify(m.hobby),
          gallery: JSON.stringify(m.gallery),
          city: JSON.stringify(m.city),
          realname: m.realname,
          identity: m.identity,
          is_verified: m.is_verified,
          is_candate: m.is_candate,
          is_online: m.is_online,
          candy_overage: overage,
          candy_total: overage + redeemed + redeeming,
          candy_redeemed: redeemed,
          candy_redeeming: redeeming,
          created_at: created,
        }).lastInsertRowid,
      )
      for (const tag of m.interests) insertUserInterest.run(id, interestIds.get(tag))
      if (m.vip) insertVip.run(id, stamp(now + (i === 0 ? 365 : 30 + i) * DAY), created)
    })

    const demo = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_MALE_PHONE) as { id: number } | undefined
    if (demo) {
      db.prepare(
        `INSERT INTO agents (user_id, balance, income, withdrawn, withdraw, created_at) VALUES (?, '1280.50', '3560.00', '2000.00', '279.50', ?)`,
      ).run(demo.id, stamp(now - 90 * DAY))
    }

    const insertArticle = db.prepare('INSERT INTO articles (slug, title, content) VALUES (?, ?, ?)')
    insertArticle.run('terms_yhxy', '用户协议', TERMS_YHXY)
    insertArticle.run('terms_yszc', '隐私政策', TERMS_YSZC)

    db.prepare('INSERT INTO versions (version, ios_app, android_app, created_at) VALUES (?, ?, ?, ?)').run(
      '1.0.0',
      'https://orvessa.example/download/ios',
      'https://orvessa.example/download/orvessa-1.0.0.apk',
      stamp(now),
    )

    seedRelations(ctx)
  })()
}

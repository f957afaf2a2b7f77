/*
 * Makes the demo members and writes them to the users table. `seedMembers` puts two fixed accounts
 * before eighty generated ones, and `insertMembers` stores that list in order and returns the new
 * ids. Position carries meaning throughout: avatars, gallery addresses and join dates are worked
 * out from a member's place in the list, which matches the row id only when the table starts
 * empty. The generated members draw from one seeded random stream, so adding, removing or
 * reordering a draw changes the values that come after it.
 */
import type { LocationRecord } from '../../../../contract/records'
import { type Ctx, stamp } from '../../context'
import { hashPasswordSync, withIdentityCheck } from '../../security'
import { DEGREES, XINGZUOS } from '../../vocab'
import { avatarAddress, galleryAddress, SCENE_COUNT } from '../pictures'
import { INTEREST_NAMES } from '../directory/seed'

// The demo members: two accounts with a published password and eighty generated ones.

export const DEMO_MALE_PHONE = '13800138000'
export const DEMO_FEMALE_PHONE = '13800138001'

/**
 * `weight` is the number of tickets a city gets in the draw, and `lat` and `lng` are the point
 * that generated coordinates scatter around. The first four digits of `code` also begin the
 * identity numbers made for the city.
 */
export interface City {
  city: string
  code: string
  lat: number
  lng: number
  weight: number
}

/**
 * The first entry is the city of both demo accounts, so reordering the list moves them as well as
 * the generated members. The weights add up to 20, which gives 杭州 6 chances in 20.
 */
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

/**
 * Each gender's list holds 40 names, exactly half of GENERATED, and each name is used once.
 * Raising GENERATED without adding names would leave the later members with an undefined name.
 */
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
export function generator(seedValue: number) {
  // The whole state is this one unsigned 32-bit number, held in the closure, so two generators
  // never disturb each other.
  let a = seedValue >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53
    // and lose those bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the result unsigned before it is divided by 2^32, so the value lies in 0 up to
    // but not including 1, and the indexes built from it stay inside their lists.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: `int(1, 12)` takes the floor of a value below 12, giving 0 to 11, and
  // adds 1.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  // Draws without replacement from a copy, so the result has no repeated position and the caller's
  // list is untouched. A list shorter than the drawn count is simply used up.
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

/**
 * Without coordinates the record has `acquired: 0` and no longitude or latitude keys at all,
 * rather than nulls; the city fields are there in both forms.
 */
export function locationRecord(c: City, coords: { lat: number; lng: number } | null): LocationRecord {
  const base = { city: c.city, code: c.code, local: c.city, local_code: c.code }
  return coords ? { acquired: 1, longitude: coords.lng, latitude: coords.lat, ...base } : { acquired: 0, ...base }
}

const SCENE_NUMBERS = Array.from({ length: SCENE_COUNT }, (_, k) => k + 1)

/**
 * A member before it is stored: lists and the city are still objects and become JSON text on
 * insert. `candies` is ordered overage, redeemed, redeeming. `vip` and `interests` have no column
 * in the insert below, so they travel with the member for the caller to use.
 */
export interface MemberSeed {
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

/**
 * Builds 17 digits for `withIdentityCheck`: six for the area, eight for the birth date, three for
 * the sequence. Someone aged 30 from 杭州, seeded in 2026, starts with 3301021996. Days stop at 28
 * so that every month gives a real date.
 */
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

/**
 * `now` only sets the birth year inside identity numbers; everything else comes from the fixed
 * seed.
 */
function generatedMembers(now: number): MemberSeed[] {
  const rnd = generator(20260101)
  // Repeats each city `weight` times, so one uniform index into these 20 entries makes a weighted
  // choice.
  const weighted = CITIES.flatMap((c) => Array.from({ length: c.weight }, () => c))
  const out: MemberSeed[] = []
  for (let i = 0; i < GENERATED; i++) {
    // Alternating genders keeps both well represented on every page of the feed.
    const gender = i % 2 === 0 ? 0 : 1
    // Each pair of members shares an index, one in each list: 0 and 1 take the first female and
    // first male name, 2 and 3 the second.
    const name = (gender ? MALE_NAMES : FEMALE_NAMES)[Math.floor(i / 2)]
    const city = weighted[Math.floor(rnd.next() * weighted.length)]
    // Members 5, 11 and so on up to 77 have no coordinates, 13 in all. They also skip the two
    // draws for the offsets, which shifts the stream for the fields after them.
    const withCoords = i % 6 !== 5
    // The offset is at most 0.08 degrees either way from the city's point.
    const coords = withCoords
      ? { lat: round(city.lat + (rnd.next() - 0.5) * 0.16, 6), lng: round(city.lng + (rnd.next() - 0.5) * 0.16, 6) }
      : null
    const age = rnd.int(20, 38)
    // Drawn once up front because the real name, the identity number and `is_candate` all depend
    // on it.
    const verified = rnd.next() < 0.4
    const candy = rnd.next() < 0.35 ? rnd.int(0, 40) * 10 : 0
    // Fields are evaluated from top to bottom and many of them draw, so their order here is part
    // of the result. Phones step by 7919 from 10000000 and reach 10625601 for the last member, so
    // they keep eight digits and never repeat. `i + 3` is the expected row id, since the demo
    // accounts take 1 and 2.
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
/**
 * The key holds both cost and password, so an app with a lowered cost never receives a hash made
 * at another one.
 */
function demoHash(ctx: Ctx): string {
  const key = `${ctx.scryptCost}:${ctx.demoPassword}`
  let hash = demoHashes.get(key)
  if (!hash) demoHashes.set(key, (hash = hashPasswordSync(ctx.demoPassword, ctx.scryptCost)))
  return hash
}

function demoMembers(ctx: Ctx): MemberSeed[] {
  const hz = CITIES[0]
  const hash = demoHash(ctx)
  // The order fixes the ids: the first account's gallery is addressed to member 1 and the second's
  // to member 2, so swapping them would mismatch their pictures.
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

/** The members a seed makes, in id order: the two demo accounts first. */
export function seedMembers(ctx: Ctx): MemberSeed[] {
  // Without `seedDemo` the list is empty, and `insertMembers` then adds no rows and returns no
  // ids.
  return ctx.seedDemo ? [...demoMembers(ctx), ...generatedMembers(ctx.now())] : []
}

/** When the seed's member `i` (from 0) joined: two days apart, the last one two days ago. */
export const joinedAt = (now: number, count: number, i: number) => stamp(now - (count - i) * DAY * 2)

/** Inserts the members; answers their ids in the same order. */
export function insertMembers(ctx: Ctx, members: readonly MemberSeed[]): number[] {
  // Read once, so all join dates count back from the same moment: with 82 members the first joined
  // 164 days ago and the last 2.
  const now = ctx.now()
  const insertUser = ctx.db.prepare(
    `INSERT INTO users (phone, password_hash, name, avatar, gender, age, height, weight, degree, xingzuo, job,
       signature, wxid, hobby, gallery, city, realname, identity, is_verified, is_candate, is_online,
       candy_overage, candy_total, candy_redeemed, candy_redeeming, created_at, updated_at)
     VALUES (@phone, @password_hash, @name, @avatar, @gender, @age, @height, @weight, @degree, @xingzuo, @job,
       @signature, @wxid, @hobby, @gallery, @city, @realname, @identity, @is_verified, @is_candate, @is_online,
       @candy_overage, @candy_total, @candy_redeemed, @candy_redeeming, @created_at, @created_at)`,
  )
  // Rows must go in one by one in list order, because `avatarAddress(i + 1)` takes the position as
  // the id the row will get.
  return members.map((m, i) => {
    // The total is the sum of the three parts: the first demo account's 520, 600 and 194 give
    // 1314.
    const [overage, redeemed, redeeming] = m.candies
    // The driver types the row id as a number or a bigint; converting it gives callers plain
    // numbers.
    return Number(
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
        created_at: joinedAt(now, members.length, i),
      }).lastInsertRowid,
    )
  })
}

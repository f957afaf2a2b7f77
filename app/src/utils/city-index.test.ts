/*
 * Guards the generated city index from several independent sides. The checked-in modules must
 * equal a fresh run of the build script, the grouping must equal a table written out by hand, and
 * the spellings must agree with a pinyin dictionary. Fixed examples then pin the codes, centres
 * and readings that are easiest to get wrong, and the last part tests the script's name matching
 * on a small division list. Most checks read the flattened city list or the lookup by name built
 * from it.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pinyin } from 'pinyin-pro'
import { cityIndex, type IndexCity } from './city-index'
// @ts-expect-error plain script module without types
import { codeOf, matchesShortName } from '../../scripts/city-index/derive.mjs'
// @ts-expect-error plain script module without types
import { deriveAll } from '../../scripts/city-index/places.mjs'

const all = cityIndex.list.flatMap((g) => g.city)
/**
 * A repeated name would keep only its last city here, so lookups by name rely on names being
 * unique.
 */
const byName = new Map(all.map((c) => [c.name, c]))

// The index as the city page shows it, written out independently of the build input.
const GROUPS: [string, number, string][] = [
  ['A', 11, '阿坝 阿克苏 阿拉善 阿勒泰 阿里 安康 安庆 安顺 安阳 鞍山 澳门'],
  ['B', 19, '巴彦淖尔 巴音郭楞 巴中 白城 白山 白银 百色 蚌埠 包头 宝鸡 保定 保山 北海 北京 本溪 毕节 滨州 亳州 博尔塔拉'],
  ['C', 18, '沧州 昌都 昌吉 常德 常州 长春 长沙 长治 朝阳 潮州 郴州 成都 承德 池州 赤峰 崇左 滁州 楚雄'],
  ['D', 14, '达州 大理 大连 大庆 大同 大兴安岭 丹东 德宏 德阳 德州 迪庆 定西 东莞 东营'],
  ['E', 3, '鄂尔多斯 鄂州 恩施'],
  ['F', 7, '防城港 佛山 福州 抚顺 抚州 阜新 阜阳'],
  ['G', 11, '甘南 甘孜 赣州 固原 广安 广元 广州 贵港 贵阳 桂林 果洛'],
  ['H', 35, '哈尔滨 哈密 海北 海东 海口 海南 海西 邯郸 汉中 杭州 合肥 和田 河池 河源 菏泽 贺州 鹤壁 鹤岗 黑河 衡水 衡阳 红河 呼和浩特 呼伦贝尔 葫芦岛 湖州 怀化 淮安 淮北 淮南 黄冈 黄南 黄山 黄石 惠州'],
  ['J', 22, '鸡西 吉安 吉林 济南 济宁 佳木斯 嘉兴 嘉峪关 江门 焦作 揭阳 金昌 金华 锦州 晋城 晋中 荆门 荆州 景德镇 景洪 九江 酒泉'],
  ['K', 5, '喀什 开封 克拉玛依 克孜勒苏 昆明'],
  ['L', 28, '拉萨 来宾 莱芜 兰州 廊坊 乐山 丽江 丽水 连云港 凉山 辽阳 辽源 聊城 林芝 临沧 临汾 临夏 临沂 柳州 六安 六盘水 龙岩 陇南 娄底 泸州 洛阳 漯河 吕梁'],
  ['M', 6, '马鞍山 茂名 眉山 梅州 绵阳 牡丹江'],
  ['N', 12, '那曲 南昌 南充 南京 南宁 南平 南通 南阳 内江 宁波 宁德 怒江'],
  ['P', 8, '攀枝花 盘锦 平顶山 平凉 萍乡 莆田 濮阳 普洱'],
  ['Q', 13, '七台河 齐齐哈尔 黔东南 黔南 黔西南 钦州 秦皇岛 青岛 清远 庆阳 衢州 曲靖 泉州'],
  ['R', 2, '日喀则 日照'],
  ['S', 29, '三门峡 三明 三沙 三亚 山南 汕头 汕尾 商洛 商丘 上海 上饶 韶关 邵阳 绍兴 深圳 沈阳 十堰 石家庄 石嘴山 双鸭山 朔州 四平 松原 苏州 绥化 宿迁 宿州 随州 遂宁'],
  ['T', 16, '塔城 台湾 台州 太原 泰安 泰州 唐山 天津 天水 铁岭 通化 通辽 铜川 铜陵 铜仁 吐鲁番'],
  ['W', 14, '威海 潍坊 渭南 温州 文山 乌海 乌兰察布 乌鲁木齐 无锡 芜湖 吴忠 梧州 武汉 武威'],
  ['X', 20, '西安 西宁 锡林郭勒 厦门 咸宁 咸阳 香港 湘潭 湘西 襄阳 孝感 忻州 新乡 新余 信阳 邢台 兴安 徐州 许昌 宣城'],
  ['Y', 25, '雅安 烟台 延安 延边 盐城 扬州 阳江 阳泉 伊春 伊犁 宜宾 宜昌 宜春 益阳 银川 鹰潭 营口 永州 榆林 玉林 玉树 玉溪 岳阳 云浮 运城'],
  ['Z', 22, '枣庄 湛江 张家界 张家口 张掖 漳州 昭通 肇庆 镇江 郑州 中山 中卫 重庆 舟山 周口 珠海 株洲 驻马店 资阳 淄博 自贡 遵义'],
]

/** Every reading the dictionary knows for one character, toneless, ü as v. */
const readingsOf = (ch: string): string[] => pinyin(ch, { multiple: true, type: 'array', toneType: 'none', v: true })

/** Whether py spells one known reading per character, in order, with sx their first letters. */
function spells(city: IndexCity): boolean {
  // Spreading splits the name into whole characters, so chars[i] lines up with the initial sx[i].
  const chars = [...city.name]
  // Tries the readings of character i at offset at in py and backs out when a later character
  // fails to fit. For 西安 and "xian", xi takes offsets 0 to 2, an takes 2 to 4, and the walk ends
  // at the full length.
  const walk = (i: number, at: number): boolean => {
    // Running out of characters is not enough: letters left over in py mean the spelling is wrong.
    if (i === chars.length) return at === city.py.length
    return readingsOf(chars[i]).some(
      (r) => r[0] === city.sx[i] && city.py.startsWith(r, at) && walk(i + 1, at + r.length),
    )
  }
  // walk looks at no more initials than there are characters, so the length test is what rejects a
  // surplus one, such as "cqx" for 重庆.
  return city.sx.length === chars.length && walk(0, 0)
}

describe('city index data', () => {
  it('is exactly what the build script derives, outlines included', () => {
    // The script returns both modules as text, compared character for character. A hand edit to
    // either file, or a script change without regenerating them, fails here.
    const built = deriveAll()
    // Resolved from this test's own location, so the working directory does not matter.
    const file = (name: string) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), name), 'utf8')
    expect(file('city-index.ts')).toBe(built.indexModule)
    expect(file('city-outlines.ts')).toBe(built.outlinesModule)
  })

  it('gives every city a centre inside the country, taken from the boundary data', () => {
    const places = deriveAll().places as { name: string; source: string; outline: string }[]
    // The limits are a rough box that mainly catches swapped or missing coordinates: a latitude
    // put in lng would fall below 73. The name passed to expect identifies the failing city.
    for (const c of all) {
      expect(c.lng, c.name).toBeGreaterThan(73)
      expect(c.lng, c.name).toBeLessThan(135)
      expect(c.lat, c.name).toBeGreaterThan(18)
      expect(c.lat, c.name).toBeLessThan(54)
    }
    // A city the data lacks has its province's centre and no outline of its own.
    const bySource = (source: string) => places.filter((p) => p.source === source).map((p) => p.name).sort()
    expect(bySource('province centre')).toEqual(['三沙'])
    // Both sides are sorted by the same default order, so the listing order in the source does not
    // matter.
    expect(bySource('province outlines')).toEqual(['上海', '北京', '天津', '重庆'].sort())
    expect(places.filter((p) => !p.outline).map((p) => p.name)).toEqual(['三沙'])
    expect(byName.get('北京')).toMatchObject({ lng: 116.389, lat: 39.9488 })
  })

  it.each([
    ['杭州', 119.5313, 29.8773],
    ['襄阳', 111.9397, 31.9263], // drawn under its former name, same code
    ['毕节', 105.1611, 27.0648], // re-coded since: found by name in its province
    ['景洪', 100.8984, 21.8628], // its prefecture's
  ])('%s has the centre of its boundary feature', (name, lng, lat) => {
    expect(byName.get(name)).toMatchObject({ lng, lat })
  })

  it('has the 22 groups in order with their sizes and names, 340 cities in all', () => {
    expect(cityIndex.list.map((g) => g.first)).toEqual(GROUPS.map(([first]) => first))
    // Sizes are written apart from the names, so a name lost from both the index and the table
    // still shows up as a wrong count.
    expect(cityIndex.list.map((g) => g.city.length)).toEqual(GROUPS.map(([, size]) => size))
    expect(cityIndex.list.map((g) => g.city.map((c) => c.name))).toEqual(GROUPS.map(([, , names]) => names.split(' ')))
    expect(all).toHaveLength(340)
    expect(cityIndex.list.map((g) => g.first)).not.toEqual(expect.arrayContaining(['I', 'O', 'U', 'V']))
  })

  it('gives every city a distinct six-digit code', () => {
    for (const c of all) expect(c.code, c.name).toMatch(/^\d{6}$/)
    expect(new Set(all.map((c) => c.code)).size).toBe(all.length)
  })

  it('uses city-level codes (ending in 00) except for the listed exceptions', () => {
    // The default sort compares each pair as text, such as "景洪,532801", which puts both lists in
    // the same order.
    const exceptions = all.filter((c) => !c.code.endsWith('00')).map((c) => [c.name, c.code])
    expect(exceptions.sort()).toEqual(
      [
        ['景洪', '532801'],
        ['台湾', '710001'],
        ['香港', '810001'],
        ['澳门', '820001'],
      ].sort(),
    )
  })

  it.each([
    ['北京', '110100'], ['上海', '310100'], ['天津', '120100'], ['重庆', '500100'],
    ['景洪', '532801'], ['台湾', '710001'], ['香港', '810001'], ['澳门', '820001'],
    ['海南', '632500'], ['吉林', '220200'], ['朝阳', '211300'], ['兴安', '152200'],
    ['大兴安岭', '232700'], ['阿里', '542500'], ['湘西', '433100'], ['三沙', '460300'],
    ['莱芜', '371200'], ['苏州', '320500'], ['宿州', '341300'], ['伊春', '230700'], ['宜春', '360900'],
    ['杭州', '330100'], ['深圳', '440300'], ['海东', '630200'], ['中卫', '640500'],
  ])('%s has code %s', (name, code) => {
    // Several rows are names that are easily confused: 海南 is the prefecture 632500 rather than the
    // province, while 苏州 and 宿州, or 伊春 and 宜春, sound alike but have different codes.
    expect(byName.get(name)?.code).toBe(code)
  })

  it.each([
    ['重庆', 'chongqing', 'cq'], ['长沙', 'changsha', 'cs'], ['厦门', 'xiamen', 'xm'],
    ['蚌埠', 'bengbu', 'bb'], ['六安', 'luan', 'la'], ['乐山', 'leshan', 'ls'],
    ['大理', 'dali', 'dl'], ['朝阳', 'chaoyang', 'cy'], ['长春', 'changchun', 'cc'],
    ['长治', 'changzhi', 'cz'], ['吕梁', 'lvliang', 'll'], ['六盘水', 'liupanshui', 'lps'],
    ['西安', 'xian', 'xa'], ['呼和浩特', 'huhehaote', 'hhht'], ['昌都', 'changdu', 'cd'],
    ['喀什', 'kashi', 'ks'], ['成都', 'chengdu', 'cd'], ['台州', 'taizhou', 'tz'],
    ['莆田', 'putian', 'pt'], ['亳州', 'bozhou', 'bz'], ['漯河', 'luohe', 'lh'],
  ])('%s reads %s (%s)', (name, py, sx) => {
    // Many of these names hold a character with more than one reading: 长 is chang in 长沙 but zhang
    // in 长治, and 六 is lu in 六安 but liu in 六盘水. 吕梁 shows ü written as v.
    expect(byName.get(name)).toMatchObject({ py, sx })
  })

  it('spells every name in lower-case pinyin, one reading per character, with matching initials', () => {
    for (const c of all) {
      expect(c.py, c.name).toMatch(/^[a-z]+$/)
      // This accepts any known reading, so "zhangsha" with "zs" would pass for 长沙; the table above
      // settles which reading is right.
      expect(spells(c), `${c.name} ${c.py} ${c.sx}`).toBe(true)
    }
  })
})

describe('deriving codes from the division data', () => {
  // Holds near misses on purpose: 兴安 also occurs inside 大兴安岭地区, and 海口市 shares its first character
  // with 海南.
  const divisions = {
    '110100': '北京市',
    '632500': '海南藏族自治州',
    '460100': '海口市',
    '220200': '吉林市',
    '222400': '延边朝鲜族自治州',
    '152200': '兴安盟',
    '232700': '大兴安岭地区',
  }

  it.each([
    ['北京', '110100'],
    ['海南', '632500'],
    ['延边', '222400'],
    ['兴安', '152200'],
    ['大兴安岭', '232700'],
  ])('finds %s as %s', (name, code) => {
    expect(codeOf(name, divisions)).toBe(code)
  })

  it.each([
    ['海', '海口市', false],
    ['海南', '海南藏族自治州', true],
    ['吉林', '吉林市', true],
    ['吉', '吉林市', false],
    ['兴安', '大兴安岭地区', false],
  ])('%s matches %s: %s', (short, full, expected) => {
    // The full name goes first, the reverse of the table's columns. A shared beginning is not
    // enough: 海 before 口市 must fail, whereas 海南 before 藏族自治州 must pass.
    expect(matchesShortName(full, short)).toBe(expected)
  })

  it('refuses a name with no city-level entry rather than guessing', () => {
    // The message has to contain the name, so a failed build tells which city to look at.
    expect(() => codeOf('无名', divisions)).toThrow(/无名/)
  })
})

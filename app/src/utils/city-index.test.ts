import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { cityIndex } from './city-index'
// @ts-expect-error plain script module without types
import { deriveIndex, renderModule, parseGroups, GROUPS_FILE } from '../../scripts/city-index/derive.mjs'

const all = cityIndex.list.flatMap((g) => g.city)
const byName = new Map(all.map((c) => [c.name, c]))

const SIZES: [string, number][] = [
  ['A', 11], ['B', 19], ['C', 18], ['D', 14], ['E', 3], ['F', 7], ['G', 11], ['H', 35],
  ['J', 22], ['K', 5], ['L', 28], ['M', 6], ['N', 12], ['P', 8], ['Q', 13], ['R', 2],
  ['S', 29], ['T', 16], ['W', 14], ['X', 20], ['Y', 25], ['Z', 22],
]

describe('city index data', () => {
  it('is exactly what the build script derives from the group list', () => {
    const file = join(dirname(fileURLToPath(import.meta.url)), 'city-index.ts')
    expect(readFileSync(file, 'utf8')).toBe(renderModule(deriveIndex()))
  })

  it('has the 22 groups in order with their sizes, 340 cities in all', () => {
    expect(cityIndex.list.map((g) => [g.first, g.city.length])).toEqual(SIZES)
    expect(all).toHaveLength(340)
  })

  it('keeps the names of every group in the listed order', () => {
    const groups: { first: string; names: string[] }[] = parseGroups(readFileSync(GROUPS_FILE, 'utf8'))
    expect(cityIndex.list.map((g) => g.city.map((c) => c.name))).toEqual(groups.map((g) => g.names))
    expect(cityIndex.list[0].city.map((c) => c.name).slice(0, 3)).toEqual(['阿坝', '阿克苏', '阿拉善'])
    expect(cityIndex.list[21].city.at(-1)?.name).toBe('遵义')
  })

  it('gives every city a distinct six-digit code', () => {
    for (const c of all) expect(c.code, c.name).toMatch(/^\d{6}$/)
    expect(new Set(all.map((c) => c.code)).size).toBe(all.length)
  })

  it.each([
    ['北京', '110100'], ['上海', '310100'], ['天津', '120100'], ['重庆', '500100'],
    ['景洪', '532801'], ['台湾', '710001'], ['香港', '810001'], ['澳门', '820001'],
    ['海南', '632500'], ['吉林', '220200'], ['朝阳', '211300'], ['兴安', '152200'],
    ['大兴安岭', '232700'], ['阿里', '542500'], ['湘西', '433100'], ['三沙', '460300'],
  ])('%s has code %s', (name, code) => {
    expect(byName.get(name)?.code).toBe(code)
  })

  it.each([
    ['重庆', 'chongqing', 'cq'], ['长沙', 'changsha', 'cs'], ['厦门', 'xiamen', 'xm'],
    ['蚌埠', 'bengbu', 'bb'], ['六安', 'luan', 'la'], ['乐山', 'leshan', 'ls'],
    ['大理', 'dali', 'dl'], ['朝阳', 'chaoyang', 'cy'], ['长春', 'changchun', 'cc'],
    ['长治', 'changzhi', 'cz'], ['吕梁', 'lvliang', 'll'], ['六盘水', 'liupanshui', 'lps'],
    ['西安', 'xian', 'xa'], ['呼和浩特', 'huhehaote', 'hhht'],
  ])('%s reads %s (%s)', (name, py, sx) => {
    expect(byName.get(name)).toMatchObject({ py, sx })
  })

  // 重庆 sits under Z although it reads chongqing, so the group is not checked here.
  it('writes pinyin in plain lower-case letters with one initial per character', () => {
    for (const c of all) {
      expect(c.py, c.name).toMatch(/^[a-z]+$/)
      expect(c.sx, c.name).toHaveLength([...c.name].length)
      expect(c.py.startsWith(c.sx[0]), c.name).toBe(true)
    }
  })
})

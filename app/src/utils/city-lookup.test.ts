/*
 * Tests the path from a device position or a geocoder's city name to a city of the index. It first
 * checks that the build script's outline encoding survives decoding, since position lookups depend
 * on those shapes. Real coordinates and names then cover the outline match, the fallback to the
 * nearest centre, and the precedence of a recognised name over the position.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain script module without types
import { encodeOutline, simplify } from '../../scripts/city-index/places.mjs'
import { cityAt, cityNamed, decodeOutline, findCity, indexCities, nearestCity } from './city-lookup'
import { cityOutlines } from './city-outlines'

describe('outlines', () => {
  it('decode to what was encoded, in hundredths of a degree', () => {
    const polygons = [
      [
        [[120.1, 30.2], [120.35, 30.2], [120.35, 29.9], [120.1, 30.2]],
        [[120.2, 30.1], [120.3, 30.1], [120.2, 30.0], [120.2, 30.1]],
      ],
      [[[-1.25, -0.5], [0, 0.01], [2.5, -0.5], [-1.25, -0.5]]],
    ]
    // The encoder takes [lng, lat] pairs, while the decoder returns each ring as one flat list.
    const flat = polygons.map((rings) => rings.map((ring) => ring.flat()))
    expect(decodeOutline(encodeOutline(polygons))).toEqual(flat)
    expect(decodeOutline('')).toEqual([])
  })

  it('simplify keeps the ends and the corners, drops points on a line', () => {
    const ring = [[0, 0], [1, 0.001], [2, 0], [2, 1], [2, 2], [0, 0]]
    // [1, 0.001] strays only 0.001 from its line, under the 0.02 tolerance, and [2, 1] lies
    // exactly on one.
    expect(simplify(ring, 0.02)).toEqual([[0, 0], [2, 0], [2, 2], [0, 0]])
  })

  it('one per city of the index', () => {
    // Outlines are matched to cities by position in the list, so one missing entry would shift the
    // cities after it onto the wrong shapes.
    expect(cityOutlines).toHaveLength(indexCities.length)
  })
})

describe('the city at a position', () => {
  it.each([
    [30.2741, 120.1551, '杭州'],
    [30.87, 120.09, '湖州'],
    [39.9042, 116.4074, '北京'],
    [31.2304, 121.4737, '上海'],
    [22.5431, 114.0579, '深圳'],
    [22.3193, 114.1694, '香港'],
    [31.2989, 120.5853, '苏州'],
    [29.8683, 121.544, '宁波'],
    [32.0603, 118.7969, '南京'],
    [43.82, 87.61, '乌鲁木齐'],
    [25.033, 121.5654, '台湾'],
    [42.9, 129.5, '延边'],
  ])('%f, %f is %s', (lat, lng, name) => {
    // The table gives latitude first, but cityAt takes longitude first.
    expect(cityAt(lng, lat)?.name).toBe(name)
  })

  it('off the coast, in no outline, the nearest centre answers', () => {
    // The East China Sea east of Zhoushan.
    expect(cityAt(123.0, 30.0)?.name).toBe('舟山')
  })

  it('far from every city there is none', () => {
    expect(cityAt(-74, 40.7)).toBeNull()
    expect(nearestCity(-74, 40.7)).toBeNull()
    expect(cityAt(Number.NaN, 30)).toBeNull()
  })
})

describe('a geocoder city name', () => {
  it.each([
    ['杭州市', '杭州'],
    ['杭州', '杭州'],
    ['北京市', '北京'],
    ['大兴安岭地区', '大兴安岭'],
    ['兴安盟', '兴安'],
    ['延边朝鲜族自治州', '延边'],
    ['海西蒙古族藏族自治州', '海西'],
    ['伊犁哈萨克自治州', '伊犁'],
    ['香港特别行政区', '香港'],
    [' 吉林市 ', '吉林'],
  ])('%s is %s', (given, name) => {
    expect(cityNamed(given)?.name).toBe(name)
  })

  it.each([['西双版纳傣族自治州'], ['朝阳区'], ['市'], [''], [null]])('%s is none of the index', (given) => {
    // 朝阳区 fails because 区 alone is not a recognised ending, which keeps the district from passing
    // for the city 朝阳. 市 is nothing but an ending, so no name remains.
    expect(cityNamed(given)).toBeNull()
  })

  it('decides over the position; an unknown name leaves it to the position', () => {
    // The point belongs to 深圳 (440300), yet the recognised name 东莞市 wins.
    expect(findCity({ longitude: 114.06, latitude: 22.54, address: { city: '东莞市' } })?.code).toBe('441900')
    expect(findCity({ longitude: 114.06, latitude: 22.54, address: { city: 'Shenzhen' } })?.code).toBe('440300')
    expect(findCity({ longitude: 114.06, latitude: 22.54, address: null })?.code).toBe('440300')
  })
})

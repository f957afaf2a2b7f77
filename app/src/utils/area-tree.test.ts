/*
 * Checks the numbering of the region tree on a small hand-made sample and then on the bundled
 * division data. The sample makes order and nesting easy to read; the bundled data pins concrete
 * ids that would shift if provinces or areas were added or reordered.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildAreaTree, PROVINCE_ID_BASE } from './area-tree'

/**
 * Codes nest by prefix: 330106 belongs to city 3301, and 3301 to province 33.
 */
const lists = {
  province_list: { '330000': '浙江省', '110000': '北京市', '320000': '江苏省' },
  city_list: { '330200': '宁波市', '330100': '杭州市', '110100': '北京市', '320100': '南京市' },
  county_list: {
    '330106': '西湖区',
    '330102': '上城区',
    '330203': '海曙区',
    '110101': '东城区',
    '320102': '玄武区',
  },
}

describe('buildAreaTree', () => {
  it('orders provinces by code and numbers them after the base', () => {
    const tree = buildAreaTree(lists)
    expect(tree.map((p) => [p.id, p.code, p.name])).toEqual([
      [PROVINCE_ID_BASE + 1, '110000', '北京市'],
      [PROVINCE_ID_BASE + 2, '320000', '江苏省'],
      [PROVINCE_ID_BASE + 3, '330000', '浙江省'],
    ])
  })

  it('numbers the cities and areas of a province depth-first from 1', () => {
    // Index 2 is 浙江省, third by code after 11 and 32.
    const zhejiang = buildAreaTree(lists)[2]
    expect(
      zhejiang.children!.map((c) => [c.id, c.name, c.children!.map((a) => [a.id, a.name])]),
    ).toEqual([
      [1, '杭州市', [[2, '上城区'], [3, '西湖区']]],
      [4, '宁波市', [[5, '海曙区']]],
    ])
    // Each province starts again at 1.
    expect(buildAreaTree(lists)[0].children![0].id).toBe(1)
  })

  it('with the bundled data, 浙江省 is 3442 and 杭州市 / 上城区 are 1 / 2', () => {
    const tree = buildAreaTree(areaList)
    // 3442 is the base 3431 plus 11, the province's position in code order.
    const zhejiang = tree.find((p) => p.id === 3442)!
    expect(zhejiang.name).toBe('浙江省')
    expect([zhejiang.children![0].id, zhejiang.children![0].name]).toEqual([1, '杭州市'])
    expect([zhejiang.children![0].children![0].id, zhejiang.children![0].children![0].name]).toEqual([2, '上城区'])
    // Ids are unique within a province.
    for (const p of tree) {
      const ids = p.children!.flatMap((c) => [c.id, ...c.children!.map((a) => a.id)])
      expect(new Set(ids).size).toBe(ids.length)
    }
  })
})

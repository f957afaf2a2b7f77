import { describe, expect, it } from 'vitest'
import type { AreaNode } from '@/utils/area-tree'
import { useCityPicker } from './city_picker'

const names = (col: AreaNode[]) => col.map((n) => n.name)

/**
 * Loads the data but does not open the picker, so pickerIndex is still all zeros when a test
 * receives it.
 */
async function opened() {
  const picker = useCityPicker()
  await picker.getCityData()
  return picker
}

describe('useCityPicker', () => {
  it('starts loading with empty columns and the default ids', () => {
    const p = useCityPicker()
    expect(p.loading.value).toBe(true)
    expect(p.addressList.value).toEqual([[], [], []])
    expect(p.pickerValue.value).toEqual([0, 0, 0])
    expect(p.defaultValue.value).toEqual([3442, 1, 2])
  })

  it('getCityData loads provinces in code order and computes the default without moving the picker', async () => {
    const p = await opened()
    const codes = p.provinces.value.map((n) => Number(n.code))
    // Codes are compared as numbers on a copy, because sort would reorder the array being checked.
    expect(codes).toEqual([...codes].sort((a, b) => a - b))
    expect(p.loading.value).toBe(false)
    const [pi, ci, ai] = p.pickerValue.value
    expect([p.provinces.value[pi].name, p.citys.value[ci].name, p.areas.value[ai].name]).toEqual(['浙江省', '杭州市', '上城区'])
    expect(p.prevIndex.value).toBe(pi)
    expect(p.pickerIndex.value).toEqual([0, 0, 0])
  })

  it('openCityPicker opens on 浙江省 / 杭州市 / 上城区', async () => {
    const p = await opened()
    p.openCityPicker()
    expect(p.show.value).toBe(true)
    expect(p.selectedNodes.value.map((n) => n.name)).toEqual(['浙江省', '杭州市', '上城区'])
    expect(p.selectedValues.value).toEqual([3442, 1, 2])
    expect(p.columns.value[0][p.pickerIndex.value[0]]).toEqual({ text: '浙江省', value: 3442 })
  })

  it('turning the city column right after opening keeps the default province', async () => {
    const p = await opened()
    p.openCityPicker()
    // A city turn takes its province row from prevIndex, which opening has set; were it still 0,
    // the picker would jump to the first province.
    const province = p.pickerIndex.value[0]
    p.cityChange({ columnIndex: 1, index: 1 })
    expect(p.pickerIndex.value).toEqual([province, 1, 0])
    expect(p.selectedNodes.value[0].name).toBe('浙江省')
    expect(p.selectedNodes.value[1].name).toBe(p.citys.value[1].name)
    expect(p.areas.value).toEqual(p.citys.value[1].children)
  })

  it('turning the province column refills the cities and areas from the first city', async () => {
    const p = await opened()
    p.openCityPicker()
    // Only the entry at columnIndex counts, here row 0. The 5 and 3 belong to the old province's
    // columns and must be dropped, giving [0, 0, 0].
    p.cityChange({ columnIndex: 0, selectedIndexes: [0, 5, 3] })
    expect(names(p.citys.value)).toEqual(names(p.provinces.value[0].children!))
    expect(p.areas.value).toEqual(p.provinces.value[0].children![0].children)
    expect(p.pickerIndex.value).toEqual([0, 0, 0])
    expect(p.prevIndex.value).toBe(0)
    // A later city turn stays in the newly chosen province.
    p.cityChange({ columnIndex: 1, index: 0 })
    expect(p.pickerIndex.value[0]).toBe(0)
  })

  it('the area column changes no other column', async () => {
    const p = await opened()
    p.openCityPicker()
    // Holds the columns themselves as they were before the turn, to be compared afterwards.
    const before = [p.citys.value, p.areas.value]
    p.cityChange({ columnIndex: 2, index: 3 })
    expect([p.citys.value, p.areas.value]).toEqual(before)
    expect(p.pickerIndex.value.slice(0, 2)).toEqual(p.pickerValue.value.slice(0, 2))
  })

  it('each opening starts from the default again', async () => {
    const p = await opened()
    p.openCityPicker()
    p.cityChange({ columnIndex: 0, index: 2 })
    p.openCityPicker()
    expect(p.selectedNodes.value.map((n) => n.name)).toEqual(['浙江省', '杭州市', '上城区'])
  })

  it('column turns are ignored while loading', () => {
    // getCityData is not called, so loading is still true and the turn to row 3 must leave every
    // index at 0.
    const p = useCityPicker(async () => [])
    p.cityChange({ columnIndex: 0, index: 3 })
    expect([p.prevIndex.value, p.pickerIndex.value]).toEqual([0, [0, 0, 0]])
  })

  it('a default id missing from the tree leaves the columns after it empty', async () => {
    // The only province has id 3432 while the default asks for 3442. The search gives -1, so
    // cities and areas become empty and the index falls back to 0.
    const tree: AreaNode[] = [
      { id: 3432, code: '110000', name: '北京市', children: [{ id: 1, code: '110100', name: '北京市', children: [] }] },
    ]
    const p = useCityPicker(async () => tree)
    await p.getCityData()
    expect([p.citys.value, p.areas.value]).toEqual([[], []])
    expect(p.loading.value).toBe(false)
  })

  it('handlePickValueDefault(false) computes without moving the picker', async () => {
    const p = await opened()
    // A province turn works without opening, once the data is loaded, and yields [4, 0, 0]; the
    // call with false must keep that, and the call without an argument then applies the default
    // rows.
    p.cityChange({ columnIndex: 0, index: 4 })
    p.handlePickValueDefault(false)
    expect(p.pickerIndex.value).toEqual([4, 0, 0])
    p.handlePickValueDefault()
    expect(p.pickerIndex.value).toEqual(p.pickerValue.value)
  })
})

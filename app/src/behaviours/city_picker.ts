// The three-column province / city / area picker of the shipping address.
import { computed, ref } from 'vue'
import { buildAreaTree, type AreaNode } from '@/utils/area-tree'

/** Ids of the region the picker opens on (浙江省 / 杭州市 / 上城区). */
export const DEFAULT_REGION: readonly [number, number, number] = [3442, 1, 2]

async function loadTree(): Promise<AreaNode[]> {
  // Kept out of the main chunk: only the address page needs it.
  const { areaList } = await import('@vant/area-data')
  return buildAreaTree(areaList)
}

export interface CityChange {
  columnIndex: number
  /** Row turned to; Vant's change event gives it as selectedIndexes[columnIndex]. */
  index?: number
  selectedIndexes?: number[]
}

export function useCityPicker(load: () => Promise<AreaNode[]> = loadTree) {
  const loading = ref(true)
  const provinces = ref<AreaNode[]>([])
  const citys = ref<AreaNode[]>([])
  const areas = ref<AreaNode[]>([])
  /** Indexes of the default choice. */
  const pickerValue = ref<[number, number, number]>([0, 0, 0])
  const defaultValue = ref<[number, number, number]>([...DEFAULT_REGION])
  const prevIndex = ref(0)
  const addressList = computed(() => [provinces.value, citys.value, areas.value])
  /** Indexes the picker shows. */
  const pickerIndex = ref<[number, number, number]>([0, 0, 0])
  const show = ref(false)

  /** The columns as the picker control takes them. */
  const columns = computed(() =>
    addressList.value.map((col) => col.map((n) => ({ text: n.name, value: n.id }))),
  )
  /** The ids the picker shows, one per column that has rows. */
  const selectedValues = computed(() =>
    addressList.value.map((col, i) => col[pickerIndex.value[i]]?.id).filter((v): v is number => v !== undefined),
  )
  /** The chosen nodes, for the confirm handler. */
  const selectedNodes = computed(() =>
    addressList.value.map((col, i) => col[pickerIndex.value[i]]).filter((n): n is AreaNode => Boolean(n)),
  )

  function handlePickValueDefault(apply = true): void {
    const [pid, cid, aid] = defaultValue.value
    const p = provinces.value.findIndex((n) => Number(n.id) === pid)
    citys.value = (p >= 0 ? provinces.value[p].children : undefined) ?? []
    const c = citys.value.findIndex((n) => Number(n.id) === cid)
    areas.value = (c >= 0 ? citys.value[c].children : undefined) ?? []
    const a = areas.value.findIndex((n) => Number(n.id) === aid)
    const indexes: [number, number, number] = [Math.max(p, 0), Math.max(c, 0), Math.max(a, 0)]
    pickerValue.value = indexes
    prevIndex.value = indexes[0]
    if (apply) pickerIndex.value = [...indexes]
    loading.value = false
  }

  async function getCityData(): Promise<void> {
    const tree = await load()
    provinces.value = [...tree].sort((x, y) => Number(x.code) - Number(y.code))
    handlePickValueDefault(false)
    loading.value = false
  }

  function cityChange(e: CityChange): void {
    if (loading.value) return
    const row = e.index ?? e.selectedIndexes?.[e.columnIndex] ?? 0
    if (e.columnIndex === 0) {
      prevIndex.value = row
      citys.value = provinces.value[row]?.children ?? []
      areas.value = citys.value[0]?.children ?? []
      pickerIndex.value = [row, 0, 0]
    } else if (e.columnIndex === 1) {
      areas.value = citys.value[row]?.children ?? []
      pickerIndex.value = [prevIndex.value, row, 0]
    } else if (e.columnIndex === 2) {
      // The area column decides nothing for the others; only remember the row.
      pickerIndex.value = [pickerIndex.value[0], pickerIndex.value[1], row]
    }
  }

  function openCityPicker(): void {
    show.value = true
    handlePickValueDefault(true)
  }

  return {
    loading,
    provinces,
    citys,
    areas,
    pickerValue,
    defaultValue,
    prevIndex,
    addressList,
    pickerIndex,
    show,
    columns,
    selectedValues,
    selectedNodes,
    getCityData,
    handlePickValueDefault,
    cityChange,
    openCityPicker,
  }
}

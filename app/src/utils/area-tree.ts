// The province → city → area tree of the region picker, built from the
// division-code lists (code → name) of a region data package.

export interface AreaNode {
  id: number
  code: string
  name: string
  children?: AreaNode[]
}

export interface AreaLists {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** Province ids follow the provinces in code order, after this base. */
export const PROVINCE_ID_BASE = 3431

const byCode = (a: string, b: string) => Number(a) - Number(b)

/**
 * Provinces in code order, ids PROVINCE_ID_BASE + position (from 1). Within one
 * province the cities and their areas are numbered depth-first from 1: a city,
 * then its areas, then the next city.
 */
export function buildAreaTree(lists: AreaLists): AreaNode[] {
  const citiesOf = new Map<string, string[]>()
  for (const code of Object.keys(lists.city_list)) {
    const key = code.slice(0, 2)
    citiesOf.set(key, [...(citiesOf.get(key) ?? []), code])
  }
  const areasOf = new Map<string, string[]>()
  for (const code of Object.keys(lists.county_list)) {
    const key = code.slice(0, 4)
    areasOf.set(key, [...(areasOf.get(key) ?? []), code])
  }

  return Object.keys(lists.province_list)
    .sort(byCode)
    .map((code, i) => {
      let next = 1
      const cities = (citiesOf.get(code.slice(0, 2)) ?? []).sort(byCode).map((cityCode) => {
        const city: AreaNode = { id: next++, code: cityCode, name: lists.city_list[cityCode] }
        city.children = (areasOf.get(cityCode.slice(0, 4)) ?? []).sort(byCode).map((areaCode) => ({
          id: next++,
          code: areaCode,
          name: lists.county_list[areaCode],
        }))
        return city
      })
      return { id: PROVINCE_ID_BASE + i + 1, code, name: lists.province_list[code], children: cities }
    })
}

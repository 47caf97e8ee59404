// The region tree (provinces, cities, areas) from the area data package, computed once.
import { areaList } from '@vant/area-data'
import { shortProvinceName } from './provinces.ts'

export interface AreaNode {
  name: string
}
export interface CityNode {
  name: string
  area: AreaNode[]
}
export interface ProvinceNode {
  name: string
  /** the area code of the province, e.g. "350000" */
  code: string
  /** the full name, e.g. "福建省" */
  fullName: string
  city: CityNode[]
}

let tree: ProvinceNode[] | null = null

/** Provinces in code order, with their cities and areas in code order. */
export function regionTree(): ProvinceNode[] {
  if (tree) return tree
  const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0])
  const cities = Object.entries(areaList.city_list).sort(byCode)
  const counties = Object.entries(areaList.county_list).sort(byCode)
  const areasOfCity = new Map<string, AreaNode[]>()
  for (const [code, name] of counties) {
    const key = code.slice(0, 4)
    let list = areasOfCity.get(key)
    if (!list) areasOfCity.set(key, (list = []))
    list.push({ name })
  }
  const citiesOfProvince = new Map<string, CityNode[]>()
  for (const [code, name] of cities) {
    const key = code.slice(0, 2)
    let list = citiesOfProvince.get(key)
    if (!list) citiesOfProvince.set(key, (list = []))
    list.push({ name, area: areasOfCity.get(code.slice(0, 4)) ?? [] })
  }
  tree = Object.entries(areaList.province_list)
    .sort(byCode)
    .map(([code, fullName]) => ({
      name: shortProvinceName(fullName),
      code,
      fullName,
      city: citiesOfProvince.get(code.slice(0, 2)) ?? [],
    }))
  return tree
}

export function findProvince(name: string): ProvinceNode | undefined {
  return regionTree().find((p) => p.name === name)
}

export function findCity(province: string, city: string): CityNode | undefined {
  return findProvince(province)?.city.find((c) => c.name === city)
}

// Senior high schools (高中) and secondary vocational schools (中职) for every city and area of
// the region tree, named the way such schools are usually named.
import { Rng } from './prng.ts'
import { regionTree } from './regions.ts'

export interface MiddleSchool {
  province: string
  city: string
  area: string
  name: string
  school_type: '高中' | '中职'
}

const CITY_HIGH = ['第一中学', '第二中学', '第三中学', '第八中学', '实验中学', '外国语学校', '高级中学']
const CITY_VOCATIONAL = ['职业中专学校', '高级技工学校', '商业学校', '卫生学校', '工业学校']
const NO_SCHOOLS = new Set(['台湾', '香港', '澳门'])
const PSEUDO_CITIES = new Set(['省直辖县', '自治区直辖县级行政区划', '省直辖县级行政区划', '县'])

export function* middleSchools(): Generator<MiddleSchool> {
  for (const p of regionTree()) {
    if (NO_SCHOOLS.has(p.name)) continue
    for (const c of p.city) {
      const rng = new Rng(`middle:${p.code}:${c.name}`)
      const areas = c.area.map((a) => a.name)
      const areaAt = (i: number) => areas[i % Math.max(1, areas.length)] ?? ''
      if (!PSEUDO_CITIES.has(c.name)) {
        const municipality = p.fullName === c.name || p.name + '市' === c.name
        const prefix = municipality ? c.name : c.name.replace(/市$/, '')
        const high = rng.sample(CITY_HIGH, rng.int(4, CITY_HIGH.length))
        for (const [i, s] of high.entries()) yield { province: p.name, city: c.name, area: areaAt(i), name: prefix + s, school_type: '高中' }
        const vocational = rng.sample(CITY_VOCATIONAL, rng.int(2, 4))
        for (const [i, s] of vocational.entries()) yield { province: p.name, city: c.name, area: areaAt(i + 1), name: prefix + s, school_type: '中职' }
      }
      const cityPrefix = PSEUDO_CITIES.has(c.name) ? '' : c.name
      for (const a of areas) {
        if (/区$/.test(a)) {
          yield { province: p.name, city: c.name, area: a, name: `${cityPrefix}${a}实验中学`, school_type: '高中' }
          if (rng.chance(0.4)) yield { province: p.name, city: c.name, area: a, name: `${cityPrefix}${a}职业技术学校`, school_type: '中职' }
        } else if (/(县|市|旗)$/.test(a)) {
          yield { province: p.name, city: c.name, area: a, name: `${a}第一中学`, school_type: '高中' }
          if (rng.chance(0.6)) yield { province: p.name, city: c.name, area: a, name: `${a}第二中学`, school_type: '高中' }
          yield { province: p.name, city: c.name, area: a, name: `${a}职业中专学校`, school_type: '中职' }
        }
      }
    }
  }
}

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shortProvinceName } from '../../domain/provinces.ts'
import { startServer, type Server } from '../../tools/testkit.ts'

let s: Server
beforeAll(async () => {
  s = await startServer({ seed: false })
})
afterAll(() => s.close())

interface Province {
  name: string
  city: { name: string; area: { name: string }[] }[]
}

describe('/index/address/get_new_all_address', () => {
  it('answers provinces in short form, with cities and areas under their usual names', async () => {
    const r = await s.post<{ data: Province[] }>('/index/address/get_new_all_address', {})
    expect(r.status).toBe(200)
    const provinces = r.data.data
    expect(provinces.map((p) => p.name)).toEqual(expect.arrayContaining(['北京', '福建', '广东', '广西', '内蒙古', '新疆', '香港']))
    expect(provinces).toHaveLength(34)
    const fujian = provinces.find((p) => p.name === '福建')!
    expect(fujian.city[0].name).toBe('福州市')
    expect(fujian.city[0].area.map((a) => a.name)).toContain('鼓楼区')
    expect(provinces.every((p) => p.city.length > 0 && p.city.every((c) => c.area.length > 0))).toBe(true)
    // only the fields of the tree
    expect(Object.keys(fujian).sort()).toEqual(['city', 'name'])
  })

  it.each([
    ['福建省', '福建'],
    ['北京市', '北京'],
    ['广西壮族自治区', '广西'],
    ['宁夏回族自治区', '宁夏'],
    ['新疆维吾尔自治区', '新疆'],
    ['西藏自治区', '西藏'],
    ['澳门特别行政区', '澳门'],
    ['福建', '福建'],
  ])('shortens %s to %s', (full, short) => {
    expect(shortProvinceName(full)).toBe(short)
  })
})

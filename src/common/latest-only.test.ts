import { describe, expect, it } from 'vitest'
import { latestOnly } from './latest-only'

describe('latestOnly', () => {
  it('applies only the newest answer, whatever order the answers arrive in', async () => {
    const pending = new Map<string, (v: string) => void>()
    const shown: string[] = []
    const search = latestOnly(
      (q: string) => new Promise<string>((ok) => pending.set(q, ok)),
      (answer) => shown.push(answer),
    )
    const first = search('一')
    const second = search('一中')
    pending.get('一中')!('list for 一中')
    pending.get('一')!('list for 一')
    await Promise.all([first, second])
    expect(shown).toEqual(['list for 一中'])
  })
})

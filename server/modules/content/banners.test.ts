// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startServer } from '../../tools/testkit.ts'
import { adTitle, bannerPath } from './banners.ts'

describe('an ad’s title in a season', () => {
  it.each([
    ['the season banner in the 2027 season', { title: '高考志愿填报全攻略', imageurl: bannerPath('season') }, 2027, '2027高考志愿填报全攻略'],
    ['an older row that wrote its year', { title: '2025高考志愿填报全攻略', imageurl: bannerPath('season') }, 2027, '2027高考志愿填报全攻略'],
    ['the season banner in the next season', { title: '高考志愿填报全攻略', imageurl: bannerPath('season') }, 2028, '2028高考志愿填报全攻略'],
    ['any other banner', { title: '本科批投档线发布', imageurl: bannerPath('line') }, 2027, '本科批投档线发布'],
    ['an ad with a picture of its own', { title: '2025年活动', imageurl: '/uploads/x.png' }, 2027, '2025年活动'],
  ])('%s', (_what, ad, season, title) => {
    expect(adTitle(ad, season)).toBe(title)
  })
})

describe('the home banners', () => {
  it('name the season of the server’s clock, a kept answer included', async () => {
    const s = await startServer()
    try {
      const seasonAd = async () => ((await s.post('/index/ad/ad', { zone_id: 9, province: '' })).data as { title: string; imageurl: string }[]).find((a) => a.imageurl === bannerPath('season'))?.title
      // the test clock starts in June 2025, while that season's candidates still apply
      expect(await seasonAd()).toBe('2025高考志愿填报全攻略')
      s.tick(Date.UTC(2026, 11, 26, 2, 0, 0) - s.now())
      expect(await seasonAd()).toBe('2027高考志愿填报全攻略')
    } finally {
      await s.close()
    }
    // a whole server's start, and a kept answer that looks again after its second
  }, 20_000)
})

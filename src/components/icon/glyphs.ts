// The glyphs of the app's icon font "custom-icon", drawn as 24×24 SVG paths. Outline
// glyphs ("-xiankuang") are stroked, filled glyphs ("-tianchong") filled; `cut` strokes
// are drawn in the background colour over a filled shape.

export interface Glyph {
  /** stroked in the icon colour */
  line?: string
  /** filled with the icon colour */
  solid?: string
  /** stroked in white over the solid shape */
  cut?: string
}

const house = 'M3.5 10.2 12 3.3l8.5 6.9V20a1 1 0 0 1-1 1H15v-6H9v6H4.5a1 1 0 0 1-1-1z'
const person = 'M12 12a4.2 4.2 0 1 0 0-8.4 4.2 4.2 0 0 0 0 8.4zM4 21c.4-4.2 3.8-6.6 8-6.6s7.6 2.4 8 6.6'
const campus = 'M12 3 2.5 8h19zM4.5 10.5h15M6.5 10.5v7M10 10.5v7M14 10.5v7M17.5 10.5v7M3 20.5h18'
const form = 'M6 3h9l4 4v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z'
const formLines = 'M8.5 10h7M8.5 13.5h7M8.5 17h4'
const bubble = 'M5 4h14a1.5 1.5 0 0 1 1.5 1.5v10A1.5 1.5 0 0 1 19 17H10l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5v-10A1.5 1.5 0 0 1 5 4z'
const dots = 'M8 10.5h.01M12 10.5h.01M16 10.5h.01'

export const glyphs: Readonly<Record<string, Glyph>> = {
  'shouye-xiankuang1': { line: house },
  'shouye-tianchong': { solid: house, cut: 'M9.5 15h5' },
  'wode-xiankuang': { line: person },
  'wode-tianchong1': {
    solid: 'M12 12a4.2 4.2 0 1 0 0-8.4 4.2 4.2 0 0 0 0 8.4zM3.8 21.5c.3-4.6 3.9-7.3 8.2-7.3s7.9 2.7 8.2 7.3z',
  },
  'daxue-xiankuang1': { line: campus },
  'daxue-tianchong1': { solid: 'M12 2 2 7.5V9.5h20V7.5zM4.5 11h3v7h-3zM10.5 11h3v7h-3zM16.5 11h3v7h-3zM2.5 19.5h19V22h-19z' },
  'monitianbao-xiankuang': { line: form + formLines },
  'monitianbao-tianchong1': { solid: form, cut: formLines },
  'xiaoxi-xiankuang1': { line: bubble + dots },
  'xiaoxi-tianchong': { solid: bubble, cut: dots },
  sousuo: { line: 'M10.8 17.6a6.8 6.8 0 1 0 0-13.6 6.8 6.8 0 0 0 0 13.6zM15.8 15.8 20.5 20.5' },
  jinru: { line: 'M9.5 5l7 7-7 7' },
  bianji: { line: 'M4 20h4.2L19.3 8.9a2 2 0 0 0 0-2.8l-1.4-1.4a2 2 0 0 0-2.8 0L4 15.8zM13.5 6.5l4 4' },
  fanhui: { line: 'M15.5 4 7.5 12l8 8' },
  weizhi: { line: 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11zM12 12.2a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4z' },
  xiangxia: { line: 'M6 9.5l6 6 6-6' },
  youjiantou: { line: 'M9 5l7 7-7 7' },
  yuanxingxuanzhongfill: { solid: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19z', cut: 'M7.5 12.2l3 3 6-6' },
  yuanxingweixuanzhong: { line: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z' },
  fuzhi: { line: 'M9 9h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V10a1 1 0 0 1 1-1zM5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1' },
  zaixiangoutong: { line: bubble + dots },
  lishifenshu: { line: 'M4 20.5h16M6.5 17v-5M11 17V7M15.5 17v-7M20 17V4' },
  zhaoshengjihua: { line: 'M8 4h8v3H8zM6 5.5H5a1 1 0 0 0-1 1V20a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1V6.5a1 1 0 0 0-1-1h-1M8 12h8M8 16h5' },
  zhaoshengzhangcheng: { line: form + formLines },
  zhuanyejianshe: { line: 'M12 6.5C10 5 7 4.5 3.5 5v13.5C7 18 10 18.5 12 20c2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5zM12 6.5V20' },
  weilaifazhan: { line: 'M3.5 17.5 9 12l4 4 7.5-8M15 8h5.5v5.5' },
  xiazai: { line: 'M12 3.5v12M7 10.5l5 5 5-5M4.5 20.5h15' },
}

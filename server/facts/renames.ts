// Universities renamed since the national list was transcribed: the filing tables print the new
// name, the list the old one. Each entry names the approval that made the change, so that a
// school page can say where its name comes from. Only renames whose approval and year are known
// are here; a school renamed otherwise is created from the filing tables (load.ts).

export interface Rename {
  from: string
  to: string
  year: number
  source: string
}

const moe = (from: string, to: string, year: number, number = ''): Rename => ({
  from,
  to,
  year,
  source: `教育部关于同意${from}更名为${to}的函${number ? `（${number}）` : ''}`,
})

export const RENAMES: readonly Rename[] = [
  moe('成都学院', '成都大学', 2018),
  moe('西安财经学院', '西安财经大学', 2018, '教发函〔2018〕138号'),
  moe('四川理工学院', '四川轻化工大学', 2018),
  moe('广西师范学院', '南宁师范大学', 2018),
  moe('广东技术师范学院', '广东技术师范大学', 2018),
  moe('湖北民族学院', '湖北民族大学', 2018),
  moe('伊犁师范学院', '伊犁师范大学', 2018),
  moe('贵阳中医学院', '贵州中医药大学', 2018),
  moe('遵义医学院', '遵义医科大学', 2018),
  moe('云南中医学院', '云南中医药大学', 2018),
  moe('上海电力学院', '上海电力大学', 2018),
  moe('湖南商学院', '湖南工商大学', 2019, '教发函〔2019〕60号'),
  moe('淮海工学院', '江苏海洋大学', 2019),
  moe('阜阳师范学院', '阜阳师范大学', 2019),
  moe('甘肃政法学院', '甘肃政法大学', 2019),
  moe('河北中医学院', '河北中医药大学', 2023),
  moe('福建工程学院', '福建理工大学', 2023),
  moe('信阳师范学院', '信阳师范大学', 2023),
  moe('上海体育学院', '上海体育大学', 2023),
  moe('滨州学院', '山东航空学院', 2023, '教发函〔2023〕142号'),
  moe('潍坊医学院', '山东第二医科大学', 2023, '教发函〔2023〕143号'),
  moe('合肥学院', '合肥大学', 2023, '教发函〔2023〕151号'),
  moe('蚌埠医学院', '蚌埠医科大学', 2023),
  moe('浙江科技学院', '浙江科技大学', 2023),
  moe('嘉兴学院', '嘉兴大学', 2023),
]

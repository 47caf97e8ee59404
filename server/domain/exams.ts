// Province-wide mock exams (质检 / 联考) with the cut-off lines set for each of them.
// A line of 0 means that the line was not published for that exam.

export interface Exam {
  id: number
  name: string
  province: string
  year: number
  bkx_wl: number
  tkx_wl: number
  bkx_ls: number
  tkx_ls: number
}

export const exams: Exam[] = [
  { id: 1, name: '2025届福建省高三毕业班质量检测（省质检）', province: '福建', year: 2025, bkx_wl: 446, tkx_wl: 521, bkx_ls: 462, tkx_ls: 532 },
  { id: 2, name: '2025届福州市高三第二次质量检测', province: '福建', year: 2025, bkx_wl: 440, tkx_wl: 515, bkx_ls: 455, tkx_ls: 528 },
  { id: 3, name: '2025届厦门市高三第二次质量检测', province: '福建', year: 2025, bkx_wl: 452, tkx_wl: 527, bkx_ls: 466, tkx_ls: 535 },
  { id: 4, name: '2025届泉州市高三第三次质量监测', province: '福建', year: 2025, bkx_wl: 438, tkx_wl: 512, bkx_ls: 0, tkx_ls: 0 },
  { id: 5, name: '2025届漳州市高三第三次教学质量检测', province: '福建', year: 2025, bkx_wl: 435, tkx_wl: 0, bkx_ls: 450, tkx_ls: 0 },
  { id: 6, name: '2024届福建省高三毕业班质量检测（省质检）', province: '福建', year: 2024, bkx_wl: 449, tkx_wl: 523, bkx_ls: 458, tkx_ls: 529 },
  { id: 7, name: '2024届福州市高三第二次质量检测', province: '福建', year: 2024, bkx_wl: 443, tkx_wl: 517, bkx_ls: 452, tkx_ls: 524 },
  { id: 8, name: '2024届厦门市高三第二次质量检测', province: '福建', year: 2024, bkx_wl: 455, tkx_wl: 530, bkx_ls: 463, tkx_ls: 533 },
  { id: 9, name: '2025届莆田市高三第二次教学质量检测', province: '福建', year: 2025, bkx_wl: 441, tkx_wl: 516, bkx_ls: 457, tkx_ls: 530 },
  { id: 10, name: '2025届龙岩市高三第三次教学质量检测', province: '福建', year: 2025, bkx_wl: 437, tkx_wl: 511, bkx_ls: 451, tkx_ls: 526 },
]

/*
 * Pins the exact wording a form shows for its name, its subject requirement and its batch rule.
 */
import { describe, expect, it } from 'vitest'
import { defaultName, nameProblem, requirementText, ruleText } from './names'

describe('the words of a form', () => {
  it.each([
    [[], '志愿表1'],
    [['冲一冲'], '志愿表2'],
    [['志愿表2', '志愿表3'], '志愿表4'],
    [['志愿表1'], '志愿表2'],
  ])('offers a new form after %j the name %s', (names, name) => {
    // Counting starts at the number of forms plus one: two forms start at 3, which is taken, so 4
    // is offered although 1 is free.
    expect(defaultName(names)).toBe(name)
  })

  it.each([
    ['  ', '请填写志愿表名称'],
    ['表'.repeat(31), '名称最多30个字'],
    [` ${'表'.repeat(30)} `, ''],
  ])('a name %j: %j', (name, problem) => {
    // Length is measured after trimming, so 30 characters between spaces still pass.
    expect(nameProblem(name)).toBe(problem)
  })

  it.each([
    ['选科要求暂无数据', '暂无数据'],
    ['', '暂无数据'],
    ['物理+化学', '物理+化学'],
  ])('a subject requirement %j reads %j after 选科要求', (text, shown) => {
    expect(requirementText(text)).toBe(shown)
  })

  it('says the batch’s rule in a line', () => {
    expect(ruleText({ slots: 45, unit: '院校专业组', majors: 6, adjust: 1 })).toBe('45 个院校专业组，每组最多 6 个专业，可选服从调剂')
    expect(ruleText({ slots: 80, unit: '专业+院校', majors: 0, adjust: 0 })).toBe('80 个专业+院校')
  })
})

/*
 * Sends a status code and a remark through the label text, the colour and the withdrawal check, so
 * one table row pins all three answers. Two rows cover codes outside the type: the number 0 must
 * behave like '0', and '9' must fall back to an empty label in grey.
 */
import { describe, expect, it } from 'vitest'
import { canWithdraw, statusStyle, statusText } from './status'

describe('application status', () => {
  it.each([
    ['pending with remark', '0', '部门审批中', '待审核(部门审批中)', '#f90', true],
    ['pending without remark', '0', '', '待审核(处理中.)', '#f90', true],
    ['pending with null remark', '0', null, '待审核(处理中.)', '#f90', true],
    ['in progress with remark', '1', '人事审批中', '审核中(人事审批中)', '#2979ff', false],
    ['in progress without remark', '1', undefined, '审核中(处理中.)', '#2979ff', false],
    ['passed ignores remark', '2', '已同意', '审核通过', '#19be6b', false],
    ['rejected ignores remark', '3', '不同意', '审核拒绝', '#fa3534', false],
    ['withdrawn ignores remark', '4', 'x', '已撤销', '#909399', false],
    ['numeric code read as text', 0, '', '待审核(处理中.)', '#f90', true],
    ['unknown code has no label', '9', 'x', '', '#909399', false],
  ])('%s', (_, status, remark, text, color, withdrawable) => {
    expect(statusText(status, remark)).toBe(text)
    expect(statusStyle(status).color).toBe(color)
    expect(canWithdraw(status)).toBe(withdrawable)
  })
})

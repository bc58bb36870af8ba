import { describe, expect, it } from 'vitest'
import { expected_money, MONEY_RULE, withdraw_status_tag } from './withdraw'

describe('the amount asked for', () => {
  it.each([
    ['100', true],
    ['0', true],
    ['+10', true],
    ['123456789', true],
    ['1234567890', false],
    ['100.5', false],
    ['-10', false],
    ['', false],
    ['十', false],
  ])('%j passes the device: %s', (money, passes) => expect(new RegExp(MONEY_RULE).test(money)).toBe(passes))
})

describe('what is expected to arrive', () => {
  it.each([
    ['100', 0.01, 99],
    [100, 0.025, 97.5],
    ['0', 0.01, 0],
    ['', 0.01, 0],
    [undefined, 0.01, 0],
  ])('%j at %s: %s', (money, rate, arrives) => expect(expected_money(money, rate)).toBe(arrives))
})

describe('state tags', () => {
  it.each([
    ['提现中', 'var(--lyp-tag-grey)'],
    ['提现成功', 'var(--van-success-color)'],
    ['提现失败', 'var(--lyp-tag-red)'],
    ['其他', undefined],
  ])('%s: %s', (status, color) => expect(withdraw_status_tag(status)?.color).toBe(color))
})

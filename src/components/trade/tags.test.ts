import { describe, expect, it } from 'vitest'
import { address_copy_text, dispute_status_tag, expr_text, has_amount, line_total, pay_status_tag } from './tags'

describe('order texts', () => {
  it.each([
    [{ name: '顺丰快递', code: 'SF123456', status: '待收货', remark: '', createTime: 1 }, '顺丰快递，单号：SF123456，待收货 '],
    [
      { name: '顺丰快递', code: 'SF123456', status: '待收货', remark: '易碎', createTime: 1 },
      '顺丰快递，单号：SF123456，待收货 ，易碎',
    ],
    [{ name: '顺丰快递', code: 'SF123456', status: '待收货' }, ''],
    [{}, ''],
  ])('shipment %j reads %j', (expr, text) => expect(expr_text(expr)).toBe(text))

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    [6, true],
    ['0.5', true],
  ])('amount %j shows: %s', (value, shown) => expect(has_amount(value)).toBe(shown))

  it.each([
    [{ price: 0.1, quantity: 3 }, 0.3],
    [{ price: 39.9, quantity: 2 }, 79.8],
    [{ price: 5 }, 0],
  ])('line %j totals %s', (line, total) => expect(line_total(line)).toBe(total))

  it('copies the address for a courier, with an empty postcode left empty', () => {
    const addr = {
      linkman: '王芳',
      linknum: '13800000001',
      inProv: '浙江省',
      inCity: '杭州市',
      inArea: '西湖区',
      inAddr: '文三路1号',
    }
    expect(address_copy_text(addr)).toBe('王芳 13800000001，收货地址：浙江省 杭州市 西湖区 文三路1号，邮编：')
    expect(address_copy_text({ ...addr, inCode: '310000' })).toMatch(/，邮编：310000$/)
  })
})

describe('state tags', () => {
  it.each(['待付款', '已取消', '已付款', '已退款', '退款中', '退款失败'])('payment state %s has a tag', (s) =>
    expect(pay_status_tag(s)).toBeDefined(),
  )
  it('shows no tag for another payment state', () => expect(pay_status_tag('未知')).toBeUndefined())
  it.each(['待处理', '退款中', '已退款', '拒绝退款'])('after-sales state %s has a tag of its own', (s) => {
    const others = ['待处理', '退款中', '已退款', '拒绝退款'].filter((o) => o !== s).map((o) => dispute_status_tag(o))
    expect(dispute_status_tag(s)).toBeDefined()
    expect(others).not.toContainEqual(dispute_status_tag(s))
  })
  it('makes a refusal stand out where the shop decides it', () => {
    expect(dispute_status_tag('拒绝退款')).not.toEqual(dispute_status_tag('拒绝退款', true))
    expect(dispute_status_tag('拒绝退款', true)).toEqual(pay_status_tag('已退款'))
  })
})

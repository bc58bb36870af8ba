/**
 * Value lists both sides must agree on: the service accepts only these, the app offers only these.
 * Plain data, so the app may import it without the schemas.
 */

/** The industries a shop is filed under, in the order the shop editor offers them. */
export const SHOP_INDUSTRIES: readonly string[] = [
  '推广返佣',
  '知识变现',
  '水果生鲜',
  '美容个护',
  '家居生活',
  '服饰箱包',
  '母婴玩具',
  '食品保健',
  '运动户外',
  '数码电器',
  '家纺家具家装',
  '海淘进口',
  '汽配摩托',
  '医药健康',
  '教育培训',
  '生活服务',
  '美容美业',
  '瑜伽健身',
  '休闲娱乐',
  '汽车服务',
  '医疗健康',
  '宠物服务',
  '家居家装',
  '旅游行业',
  '餐饮美食',
  '酒店住宿',
  '房产金融',
  '其他行业',
]

/** What an after-sales request may say: the goods' state, the service asked for, and why, in picker order. */
export const DISPUTE_PROD_STATUSES: readonly string[] = ['已收到货', '未收到货', '待服务', '已服务']
export const DISPUTE_TYPES: readonly string[] = ['仅退款', '退货退款']
export const DISPUTE_REASONS: readonly string[] = [
  '不喜欢不想要',
  '空包裹',
  '快递未送到',
  '货物破损已拒签',
  '颜色尺寸参数不符',
  '货物质量问题',
  '未按规定时间发货',
  '服务已取消',
  '其他原因',
]

/** How a withdrawal is paid out, in picker order; the form starts with the first. */
export const WITHDRAW_ALIPAY = '支付宝'
export const WITHDRAW_BANK = '银行转账'
export const WITHDRAW_TYPES: readonly string[] = [WITHDRAW_ALIPAY, WITHDRAW_BANK]

/** The industries an enterprise certification is filed under, in the order its form offers them. */
export const CERT_INDUSTRIES: readonly string[] = [
  '服务业',
  '能源|矿产|环保',
  '交通|运输|物流|仓储',
  'IT|通信|电子|互联网',
  '金融业',
  '贸易|批发|零售|租赁业',
  '文体教育|工艺美术',
  '生产|加工|制造',
  '房地产|建筑业',
  '商业服务',
  '政府|非盈利机构',
  '文化|传媒|娱乐|体育',
  '农|林|牧|渔',
  '其他',
]

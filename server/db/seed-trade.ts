// Goods, orders and notices of the demonstration shop, so its dashboard has something to count.
// Amounts are in yuan here and stored as cents; times are hours before seeding.

/** The demonstration shop's categories, which its products below are sorted into. */
export const SEED_SHOP_TYPES = ['当季鲜果', '进口水果', '礼盒专区', '定制服务', '鲜果课堂']

export interface SeedProduct {
  /**
   * Order lines name a product by this key, so it must be unique within SEED_PRODUCTS.
   */
  key: string
  kindName: string
  title: string
  price: number
  originPrice: number
  stock: number
  /**
   * A written figure, not a sum over SEED_ORDERS: the grapes say 214 although the seeded orders
   * take only six.
   */
  soldNum: number
  showing: boolean
  /**
   * One of SEED_SHOP_TYPES, spelled exactly the same, because the name is the only link between a
   * product and its category here.
   */
  typeName: string
  cover: number
  /**
   * Postage in yuan, with freight2 for a further piece. The orange's 6 and 2 agree with the
   * orders: o4 takes one and pays 6, o1 takes two and pays 6 + 2 = 8.
   */
  freight1?: number
  freight2?: number
  content: string
  /**
   * Set for the content product alone; its content field holds the public description and this one
   * the text that is sold.
   */
  paidContent?: string
}

/**
 * The entries cover different states on purpose of display: on sale with stock, on sale with none
 * (cherry), hidden with stock (mango) and hidden with none (kiwi). The kindName of a product also
 * decides what its orders need, since only 实体类商品 are shipped. seed.test.ts expects seven rows.
 */
export const SEED_PRODUCTS: SeedProduct[] = [
  {
    key: 'grape',
    kindName: '实体类商品',
    title: '阳光玫瑰青提 精选大果 1kg装',
    price: 39.9,
    originPrice: 59.9,
    stock: 86,
    soldNum: 214,
    showing: true,
    typeName: '当季鲜果',
    cover: 3,
    content: '云南产区直采，果粒饱满，玫瑰香浓郁，糖度18以上。冷链发货，坏果包赔。',
  },
  {
    key: 'orange',
    kindName: '实体类商品',
    title: '赣南脐橙 5斤装 单果200g以上',
    price: 29.9,
    originPrice: 39.9,
    stock: 152,
    soldNum: 468,
    showing: true,
    typeName: '当季鲜果',
    cover: 4,
    freight1: 6,
    freight2: 2,
    content: '江西赣州原产地发货，皮薄多汁，酸甜适口。现摘现发，收到后常温存放一周口感最佳。',
  },
  {
    key: 'cherry',
    kindName: '实体类商品',
    title: '智利车厘子 JJ级 500g',
    price: 69,
    originPrice: 89,
    stock: 0,
    soldNum: 130,
    showing: true,
    typeName: '进口水果',
    cover: 5,
    content: '果径28-30mm，脆甜多汁。空运到店，全程冷链，到货后请冷藏保存并尽快食用。',
  },
  {
    key: 'mango',
    kindName: '实体类商品',
    title: '海南贵妃芒 3斤装',
    price: 25.8,
    originPrice: 32,
    stock: 40,
    soldNum: 57,
    showing: false,
    typeName: '当季鲜果',
    cover: 6,
    content: '三亚果园树上熟，香甜软糯少纤维。换季暂停销售，下一季上市再上架。',
  },
  {
    key: 'kiwi',
    kindName: '实体类商品',
    title: '新西兰佳沛金果 12粒礼盒',
    price: 99,
    originPrice: 128,
    stock: 0,
    soldNum: 36,
    showing: false,
    typeName: '礼盒专区',
    cover: 2,
    content: '单果110-130g，维C含量高，送礼自用两相宜。礼盒附赠祝福卡片。',
  },
  {
    key: 'platter',
    kindName: '服务类商品',
    title: '企业下午茶鲜果拼盘定制（20人份）',
    price: 168,
    originPrice: 198,
    stock: 20,
    soldNum: 12,
    showing: true,
    typeName: '定制服务',
    cover: 1,
    content: '按人数与口味定制时令鲜果拼盘，提前一天预约，朝阳区三公里内专人送达并摆盘。',
  },
  {
    key: 'guide',
    kindName: '内容类商品',
    title: '家庭水果挑选与保存指南',
    price: 9.9,
    originPrice: 19.9,
    stock: 999,
    soldNum: 75,
    showing: true,
    typeName: '鲜果课堂',
    cover: 2,
    content: '二十年水果店主的经验总结：怎么挑、怎么放、怎么吃最划算。',
    paidContent:
      '一、看：果蒂新鲜、表皮有光泽的更新鲜；二、掂：同样大小更沉的水分更足；三、存：香蕉、芒果常温，葡萄、车厘子冷藏，苹果与其他水果分开放……',
  },
]

/**
 * No price is kept on the line, so the sum comes from the product's price: changing a price in
 * SEED_PRODUCTS changes what the orders, disputes and shop takings should amount to.
 */
export interface SeedOrderLine {
  product: string
  quantity: number
}

/** Where a goods order goes; the buyer's name and phone are the order's. */
export interface SeedAddr {
  inArea: string
  inAddr: string
  inCode?: string
}

/** The shipment of a goods order that left the shop. */
export interface SeedExpr {
  name: string
  code: string
  status: string
  remark?: string
  /**
   * Hours before seeding, like the order's own, so it must be smaller than that one: o5 was
   * ordered 30 hours ago and sent 26 hours ago.
   */
  hoursAgo: number
}

/**
 * A seeded order is known again by its reserved phone: every one has its own, and seeded orders
 * have no buyer account, so no real order is ever taken for one.
 */
export interface SeedOrder {
  /**
   * SEED_DISPUTES refers to an order by this key.
   */
  key: string
  /**
   * Has to agree with payStatus and the optional parts below. 待发货 and 待服务 go with 已付款 and no
   * shipment, 售后退款 goes with 退款中, and 已取消 and 已退款 appear in both fields.
   */
  status: string
  payStatus: string
  lines: SeedOrderLine[]
  username: string
  linknum: string
  hoursAgo: number
  /**
   * Present on the nine orders that were paid, and absent on o1 and o2, which await payment, and
   * o10, which was cancelled.
   */
  payMode?: string
  /**
   * Freight is added to the goods and both reductions are taken off, in yuan. o3 comes to 2 × 39.9
   * + 69 - 5 = 143.8, and o8 to 3 × 39.9 - 10 = 109.7.
   */
  freight?: number
  coupon?: number
  platform?: number
  /** Goods orders only. */
  addr?: SeedAddr
  expr?: SeedExpr
}

/**
 * The shop's expected balances rest on these orders. The paid but unfinished o3, o4, o5 and o6
 * make 143.8 + 35.9 + 51.6 + 168 = 399.3 yuan still held. The finished or returned o7, o8, o9, o11
 * and o12 make 323.5, less the 35.9 refunded on o12, which leaves 287.6. Adding or changing a paid
 * order moves the figures in seed.test.ts.
 */
export const SEED_ORDERS: SeedOrder[] = [
  {
    key: 'o1',
    status: '待付款',
    payStatus: '待付款',
    lines: [{ product: 'orange', quantity: 2 }],
    freight: 8,
    username: '王女士',
    linknum: '13701010001',
    addr: { inArea: '朝阳区', inAddr: '望京街道阜通东大街6号院3号楼1201' },
    hoursAgo: 1,
  },
  {
    key: 'o2',
    status: '待付款',
    payStatus: '待付款',
    lines: [{ product: 'grape', quantity: 1 }],
    username: '陈先生',
    linknum: '13701010002',
    addr: { inArea: '海淀区', inAddr: '中关村大街27号中关村大厦8层', inCode: '100080' },
    hoursAgo: 3,
  },
  {
    key: 'o3',
    status: '待发货',
    payStatus: '已付款',
    lines: [
      { product: 'grape', quantity: 2 },
      { product: 'cherry', quantity: 1 },
    ],
    coupon: 5,
    payMode: '微信支付',
    username: '李女士',
    linknum: '13701010003',
    addr: { inArea: '朝阳区', inAddr: '三里屯路19号院5号楼602' },
    hoursAgo: 5,
  },
  {
    key: 'o4',
    status: '待发货',
    payStatus: '已付款',
    lines: [{ product: 'orange', quantity: 1 }],
    freight: 6,
    payMode: '支付宝',
    username: '赵先生',
    linknum: '13701010004',
    addr: { inArea: '东城区', inAddr: '东直门内大街58号2单元301' },
    hoursAgo: 9,
  },
  {
    key: 'o5',
    status: '待收货',
    payStatus: '已付款',
    lines: [{ product: 'mango', quantity: 2 }],
    payMode: '微信支付',
    username: '孙女士',
    linknum: '13701010005',
    addr: { inArea: '朝阳区', inAddr: '建国门外大街1号国贸公寓B座1806', inCode: '100004' },
    expr: { name: '顺丰快递', code: 'SF1402876543210', status: '待收货', remark: '冷链配送，请尽快签收', hoursAgo: 26 },
    hoursAgo: 30,
  },
  {
    key: 'o6',
    status: '待服务',
    payStatus: '已付款',
    lines: [{ product: 'platter', quantity: 1 }],
    payMode: '支付宝',
    username: '周经理',
    linknum: '13701010006',
    hoursAgo: 20,
  },
  {
    key: 'o7',
    status: '已完成',
    payStatus: '已付款',
    lines: [{ product: 'guide', quantity: 1 }],
    payMode: '微信支付',
    username: '吴先生',
    linknum: '13701010007',
    hoursAgo: 50,
  },
  {
    key: 'o8',
    status: '已完成',
    payStatus: '已付款',
    lines: [{ product: 'grape', quantity: 3 }],
    platform: 10,
    payMode: '微信支付',
    username: '郑女士',
    linknum: '13701010008',
    addr: { inArea: '西城区', inAddr: '金融大街33号通泰大厦C座9层' },
    expr: { name: '商家配送', code: 'LYP20240528001', status: '已签收', hoursAgo: 74 },
    hoursAgo: 76,
  },
  {
    key: 'o9',
    status: '已完成',
    payStatus: '已付款',
    lines: [{ product: 'kiwi', quantity: 1 }],
    payMode: '支付宝',
    username: '冯先生',
    linknum: '13701010009',
    addr: { inArea: '朝阳区', inAddr: '酒仙桥路4号798艺术区D座' },
    expr: { name: 'EMS', code: 'EA204518377CN', status: '已签收', hoursAgo: 118 },
    hoursAgo: 120,
  },
  {
    key: 'o10',
    status: '已取消',
    payStatus: '已取消',
    lines: [{ product: 'cherry', quantity: 2 }],
    username: '褚女士',
    linknum: '13701010010',
    addr: { inArea: '丰台区', inAddr: '丽泽路16号院2号楼1103' },
    hoursAgo: 48,
  },
  {
    key: 'o11',
    status: '售后退款',
    payStatus: '退款中',
    lines: [{ product: 'cherry', quantity: 1 }],
    payMode: '微信支付',
    username: '卫女士',
    linknum: '13701010011',
    addr: { inArea: '朝阳区', inAddr: '光华路9号时尚大厦17层' },
    expr: { name: '顺丰快递', code: 'SF1402876549876', status: '已签收', hoursAgo: 58 },
    hoursAgo: 60,
  },
  {
    key: 'o12',
    status: '已退款',
    payStatus: '已退款',
    lines: [{ product: 'orange', quantity: 1 }],
    freight: 6,
    payMode: '支付宝',
    username: '蒋先生',
    linknum: '13701010012',
    hoursAgo: 150,
    addr: { inArea: '通州区', inAddr: '新华大街256号院1号楼502' },
    expr: { name: '圆通速递', code: 'YT7788990011223', status: '已签收', hoursAgo: 146 },
  },
]

export interface SeedDispute {
  /**
   * A SeedOrder key. The request must be younger than the order and its shipment: for o11 the
   * hours run 60, 58, 40.
   */
  order: string
  prodStatus: string
  typeName: string
  typeReason: string
  /**
   * Yuan, and within what the buyer paid. For o12 it is the whole order with postage, 29.9 + 6 =
   * 35.9; for o11 it is one box of cherries, 69.
   */
  money: number
  content: string
  hoursAgo: number
  /** Absent while the shop has not decided. */
  status?: string
  /**
   * The shop's answer, given together with status; the undecided o11 has neither.
   */
  remark?: string
}

/** After-sales requests, each known by its order; a refunded one moved the money back. */
export const SEED_DISPUTES: SeedDispute[] = [
  {
    order: 'o11',
    prodStatus: '已收到货',
    typeName: '仅退款',
    typeReason: '货物质量问题',
    money: 69,
    content: '收到时有七八颗已经压坏出水，拍了照片，希望全额退款。',
    hoursAgo: 40,
  },
  {
    order: 'o12',
    prodStatus: '已收到货',
    typeName: '退货退款',
    typeReason: '商品与描述不符',
    money: 35.9,
    content: '收到的橙子个头明显偏小，不到200g，已按客服说的寄回。',
    hoursAgo: 140,
    status: '已退款',
    remark: '已收到退回的商品，全额退款含运费，给您添麻烦了。',
  },
  {
    order: 'o9',
    prodStatus: '已收到货',
    typeName: '仅退款',
    typeReason: '不想要了',
    money: 99,
    content: '买来送人，对方说不喜欢吃猕猴桃。',
    hoursAgo: 100,
    status: '拒绝退款',
    remark: '生鲜礼盒已签收且无质量问题，非质量原因不支持退款，敬请谅解。',
  },
]

/**
 * The last notice tells of the cherry refund request on o11 and carries the same 40 hours as that
 * dispute, so the two should be changed together.
 */
export const SEED_PLATFORM_NOTICES = [
  {
    typeName: '系统消息',
    title: '欢迎使用蓝柚铺平台管理',
    content: '在这里可以审核店铺、个人与企业认证、提现申请，并处理用户留言与举报。',
    status: '已读',
    hoursAgo: 200,
  },
  {
    typeName: '服务消息',
    title: '演示店铺已开通',
    content: '“蓝柚铺演示小店”已开通，新用户无需登录即可浏览店铺管理的各项功能，演示数据只读。',
    status: '未读',
    hoursAgo: 100,
  },
  {
    typeName: '订单消息',
    title: '演示店铺有一笔售后申请待处理',
    content: '演示店铺的一笔车厘子订单申请了仅退款，可在店铺的售后管理中查看。',
    status: '未读',
    hoursAgo: 40,
  },
]

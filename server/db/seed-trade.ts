// Goods, orders and notices of the demonstration shop, so its dashboard has something to count.
// Amounts are in yuan here and stored as cents; times are hours before seeding.

/** The demonstration shop's categories, which its products below are sorted into. */
export const SEED_SHOP_TYPES = ['当季鲜果', '进口水果', '礼盒专区', '定制服务', '鲜果课堂']

export interface SeedProduct {
  key: string
  kindName: string
  title: string
  price: number
  originPrice: number
  stock: number
  soldNum: number
  showing: boolean
  typeName: string
  cover: number
  freight1?: number
  freight2?: number
  content: string
  paidContent?: string
}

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

export interface SeedOrderLine {
  product: string
  quantity: number
}

export interface SeedOrder {
  key: string
  status: string
  payStatus: string
  lines: SeedOrderLine[]
  username: string
  linknum: string
  hoursAgo: number
  payMode?: string
  freight?: number
  coupon?: number
  platform?: number
}

export const SEED_ORDERS: SeedOrder[] = [
  {
    key: 'o1',
    status: '待付款',
    payStatus: '待付款',
    lines: [{ product: 'orange', quantity: 2 }],
    freight: 8,
    username: '王女士',
    linknum: '13701010001',
    hoursAgo: 1,
  },
  {
    key: 'o2',
    status: '待付款',
    payStatus: '待付款',
    lines: [{ product: 'grape', quantity: 1 }],
    username: '陈先生',
    linknum: '13701010002',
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
    hoursAgo: 120,
  },
  {
    key: 'o10',
    status: '已取消',
    payStatus: '已取消',
    lines: [{ product: 'cherry', quantity: 2 }],
    username: '褚女士',
    linknum: '13701010010',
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
    hoursAgo: 60,
  },
]

export const SEED_DISPUTE = {
  order: 'o11',
  prodStatus: '已收到货',
  typeName: '仅退款',
  typeReason: '货物质量问题',
  money: 69,
  content: '收到时有七八颗已经压坏出水，拍了照片，希望全额退款。',
  hoursAgo: 40,
}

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

/**
 * The page registry: every route of the app in registration order, with its flags and the title of its
 * navigation bar. A title that depends on data (the current shop's name, an article's topic) is given
 * here by the text shown before the data arrives.
 */
import '@/platform/page/routes'

export interface PageEntry {
  path: string
  title: string
  tab?: boolean
  quit?: boolean
  pullDown?: boolean
  systemBar?: boolean
}

export const PAGES = [
  { path: '/pages/index/index', title: '蓝柚铺-小店管理', tab: true, quit: true },
  { path: '/pages/mine/info/chat_list', title: '消息管理', tab: true, quit: true, pullDown: true },
  { path: '/pages/shop/index', title: '店铺中心', tab: true, quit: true },
  { path: '/pages/index/tool/article_list', title: '头条文章', tab: true, quit: true, pullDown: true },
  { path: '/pages/mine/index', title: '用户中心', tab: true, quit: true },
  { path: '/pages/system/index', title: '系统管理' },
  { path: '/pages/index/trade/comment_detail', title: '评价详情' },
  { path: '/pages/index/tool/zixun', title: '留言咨询' },
  { path: '/pages/index/tool/confirm_order', title: '确认订单' },
  { path: '/pages/index/tool/article_detail', title: '头条文章' },
  { path: '/pages/index/tool/web', title: '蓝柚铺', systemBar: true },
  { path: '/pages/index/tool/about', title: '关于我们' },
  { path: '/pages/index/tool/feedback', title: '意见反馈' },
  { path: '/pages/index/tool/yingyezhizhao', title: '营业执照' },
  { path: '/pages/mine/login/login', title: '用户登录' },
  { path: '/pages/mine/login/login_mp', title: '登录测试' },
  { path: '/pages/mine/login/register', title: '快速注册' },
  { path: '/pages/mine/login/forget_pass', title: '忘记密码' },
  { path: '/pages/mine/user/profile', title: '用户详情' },
  { path: '/pages/mine/user/bind_phone', title: '手机绑定' },
  { path: '/pages/mine/cert/menu', title: '身份认证' },
  { path: '/pages/mine/cert/person_detail', title: '个人认证' },
  { path: '/pages/mine/cert/ent_detail', title: '企业认证' },
  { path: '/pages/mine/cert/person_edit', title: '个人认证' },
  { path: '/pages/mine/cert/ent_edit', title: '企业认证' },
  { path: '/pages/mine/trade/menu', title: '交易管理' },
  { path: '/pages/mine/trade/order_list', title: '我的订单' },
  { path: '/pages/mine/trade/order_detail', title: '我的订单' },
  { path: '/pages/mine/trade/order_product_detail', title: '订单明细' },
  { path: '/pages/mine/trade/comment_edit', title: '发表评价' },
  { path: '/pages/mine/trade/addr_list', title: '收货地址' },
  { path: '/pages/mine/trade/addr_detail', title: '收货地址' },
  { path: '/pages/mine/trade/withdraw_list', title: '我的提现申请' },
  { path: '/pages/mine/trade/withdraw_detail', title: '提现申请详情' },
  { path: '/pages/mine/trade/withdraw_edit', title: '提现申请' },
  { path: '/pages/mine/trade/dispute_list', title: '售后管理' },
  { path: '/pages/mine/trade/dispute_edit', title: '申请售后' },
  { path: '/pages/mine/trade/dispute_detail', title: '售后详情' },
  { path: '/pages/mine/info/chat_record', title: '客服咨询', pullDown: true, systemBar: true },
  { path: '/pages/mine/info/noti_list', title: '我的消息' },
  { path: '/pages/mine/info/noti_detail', title: '我的消息' },
  { path: '/pages/mine/info/zixun_list', title: '我的咨询' },
  { path: '/pages/mine/info/zixun_detail', title: '我的咨询' },
  { path: '/pages/mine/info/follow_list', title: '我的收藏' },
  { path: '/pages/mine/info/follow_detail', title: '我的收藏' },
  { path: '/pages/mine/info/zixun2_list', title: '咨询管理' },
  { path: '/pages/mine/info/zixun2_detail', title: '咨询管理' },
  { path: '/pages/mine/user/shop_list', title: '我的店铺' },
  { path: '/pages/mine/user/shop_edit', title: '店铺编辑' },
  { path: '/pages/system/user/user_list', title: '用户管理列表' },
  { path: '/pages/system/user/user_detail', title: '用户管理列表' },
  { path: '/pages/system/user/person_cert_list', title: '个人认证管理' },
  { path: '/pages/system/user/person_cert_detail', title: '个人认证管理' },
  { path: '/pages/system/user/ent_cert_list', title: '企业认证管理' },
  { path: '/pages/system/user/ent_cert_detail', title: '企业认证管理' },
  { path: '/pages/system/user/feedback_list', title: '留言反馈管理' },
  { path: '/pages/system/user/feedback_detail', title: '留言反馈管理' },
  { path: '/pages/system/user/withdraw_list', title: '用户提现管理' },
  { path: '/pages/system/user/withdraw_detail', title: '用户提现管理' },
  { path: '/pages/system/shop/shop_list', title: '店铺审核管理' },
  { path: '/pages/system/shop/shop_detail', title: '店铺审核管理' },
  { path: '/pages/system/shop/withdraw_list', title: '店铺提现管理' },
  { path: '/pages/system/shop/withdraw_detail', title: '店铺提现管理' },
  { path: '/pages/system/info/noti_list', title: '平台消息管理' },
  { path: '/pages/system/info/noti_detail', title: '平台消息管理' },
  { path: '/pages/system/info/report_list', title: '举报信息管理' },
  { path: '/pages/system/info/report_detail', title: '举报信息管理' },
  { path: '/pages/shop/setting/employee_list', title: '员工管理' },
  { path: '/pages/shop/setting/employee_detail', title: '员工管理' },
  { path: '/pages/shop/setting/employee_edit', title: '员工管理' },
  { path: '/pages/shop/setting/role_list', title: '职务管理' },
  { path: '/pages/shop/setting/role_detail', title: '职务管理' },
  { path: '/pages/shop/setting/type_list', title: '商品品类设置' },
  { path: '/pages/shop/product/product_list', title: '小店商品管理' },
  { path: '/pages/shop/product/product_edit', title: '商品发布' },
  { path: '/pages/shop/kehu/card_record_list', title: '客户发卡管理' },
  { path: '/pages/shop/kehu/card_record_detail', title: '客户发卡管理' },
  { path: '/pages/shop/kehu/member_list', title: '客户管理' },
  { path: '/pages/shop/kehu/member_detail', title: '客户管理' },
  { path: '/pages/shop/kehu/member_edit', title: '客户管理' },
  { path: '/pages/shop/kehu/card_list', title: '会员卡管理' },
  { path: '/pages/shop/kehu/card_edit', title: '会员卡管理' },
  { path: '/pages/shop/kehu/card_products', title: '权益配置' },
  { path: '/pages/shop/trade/order_list', title: '订单管理' },
  { path: '/pages/shop/trade/order_detail', title: '订单管理' },
  { path: '/pages/shop/trade/order_product_detail', title: '交易对账单' },
  { path: '/pages/shop/trade/comment_list', title: '评价管理' },
  { path: '/pages/shop/trade/withdraw_list', title: '小店提现申请' },
  { path: '/pages/shop/trade/withdraw_detail', title: '提现申请详情' },
  { path: '/pages/shop/trade/withdraw_edit', title: '提现申请' },
  { path: '/pages/shop/trade/dispute_list', title: '售后管理' },
  { path: '/pages/shop/trade/dispute_detail', title: '售后详情' },
  { path: '/pages/shop/place/favor_list', title: '限时促销管理' },
  { path: '/pages/shop/place/favor_detail', title: '限时促销管理' },
  { path: '/pages/shop/place/coupon_list', title: '优惠券管理' },
  { path: '/pages/shop/place/coupon_edit', title: '优惠券设置' },
  { path: '/pages/shop/place/coupon_detail', title: '优惠券管理' },
  { path: '/pages/shop/place/retail_edit', title: '分销返现设置' },
  { path: '/pages/h5shop/card_list', title: '会员卡' },
  { path: '/pages/h5shop/shop', title: '店铺首页' },
  { path: '/pages/h5shop/product_detail', title: '商品详情' },
] as const satisfies readonly PageEntry[]

/** Every route path of the app; navigation accepts only these (with a query or without). */
export type RoutePath = (typeof PAGES)[number]['path']

declare module '@/platform/page/routes' {
  interface RouteRegistry {
    // Spelled out: inside this block `RoutePath` would name the platform's own alias.
    path: (typeof PAGES)[number]['path']
  }
}

/**
 * The administration consoles, one entry each, and the hub's menu that leads to them. A console's
 * list and review screens are `AdminList` and `AdminDetail` over its entry.
 */
import { consoleOf, shown, type AdminConsole } from '@/components/admin/console'
import type { TagTable } from '@/components/admin/tags'
import { format } from '@/core/format'
import type { RouteUrl } from '@/platform/page'

const REVIEW_TABS = ['全部', '审核中', '审核成功', '审核失败']
const WITHDRAW_TABS = ['全部', '提现中', '提现成功', '提现失败']

/** A review can be reversed: pending offers both outcomes, a decided one the other; `first` leads. */
const decisions = (first: '审核成功' | '审核失败') => {
  const approve = { text: '审核成功', to: '审核成功', type: 'primary', when: ['审核中', '审核失败'] } as const
  const refuse = { text: '审核失败', to: '审核失败', type: 'danger', when: ['审核中', '审核成功'] } as const
  return first === '审核成功' ? [approve, refuse] : [refuse, approve]
}
/** A withdrawal is settled once, either way. */
const settlements = [
  { text: '提现失败', to: '提现失败', type: 'danger', plain: true, when: ['提现中'] },
  { text: '提现成功', to: '提现成功', type: 'primary', when: ['提现中'] },
] as const
const place = (b: { inProv: string; inCity: string; inArea: string }) => [b.inProv, b.inCity, b.inArea].join(' ')
const yuan = (v: unknown) => `${v ?? ''}￥`
const status = (title: string, tags: TagTable) => ({ title, tag: 'status' as const, tags })

export const CONSOLES = {
  user: consoleOf('/system/userList.html', {
    title: '用户管理列表',
    look: 'review',
    list: {
      tabs: ['全部', '正常', '禁用'],
      search: 'username',
      placeholder: '搜索用户名...',
      empty: '平台当前无用户信息记录！',
      row: {
        class: 'lyp-admin-user',
        image: 'headImage',
        title: 'username',
        line: { text: (u) => `${u.phone || u.email || ''} ${u.role ?? ''}` },
        tags: 'account',
      },
    },
    detail: {
      route: '/pages/system/user/user_detail',
      section: '用户详情',
      fields: [
        { who: 'username', image: 'headImage' },
        { title: '手机号', phone: 'phone' },
        { title: '邮箱', field: 'email' },
        { title: '待确认', text: (u) => yuan(u.waitCash) },
        { title: '可提现', text: (u) => yuan(u.inCash) },
        { title: '已提现', text: (u) => yuan(u.outCash) },
        status('用户状态', 'account'),
        { title: '注册来源', field: 'source' },
        { title: '最近登录', text: (u) => shown(format(u.loginTime)) },
        { title: '注册时间', field: 'createTime2' },
        { title: '角色', field: 'role' },
      ],
      review: { send: 'query', path: '/system/updateUserStatus.html' },
      actions: [
        { text: '禁用账户', to: '禁用', type: 'danger', when: ['正常'] },
        { text: '启用账户', to: '正常', type: 'primary', when: ['禁用'] },
      ],
    },
  }),
  personCert: consoleOf('/system/personCertList.html', {
    title: '个人认证管理',
    look: 'review',
    list: {
      tabs: REVIEW_TABS,
      search: 'username',
      placeholder: '搜索用户名...',
      empty: '平台当前无个人认证申请！',
      row: { class: 'lyp-admin-cert', image: 'headImage', title: 'username', line: { field: 'certnum' }, tags: 'review' },
    },
    detail: {
      route: '/pages/system/user/person_cert_detail',
      section: '申请详情',
      fields: [
        { who: 'username', image: 'headImage' },
        { title: '真实姓名', field: 'realname' },
        { title: '性别', field: 'sex' },
        { title: '身份证号', field: 'certnum' },
        {
          title: '身份证件',
          note: '正反面',
          pictures: [
            { field: 'certImage1', alt: '身份证正面' },
            { field: 'certImage2', alt: '身份证反面' },
          ],
        },
        { title: '申请时间', field: 'createTime2' },
        status('审核状态', 'review'),
      ],
      remark: '请输入审核备注...',
      review: { send: 'remark', path: '/system/verifyPersonCert.html' },
      actions: decisions('审核失败'),
    },
  }),
  entCert: consoleOf('/system/entCertList.html', {
    title: '企业认证管理',
    look: 'review',
    list: {
      tabs: REVIEW_TABS,
      search: 'username',
      placeholder: '搜索用户名...',
      empty: '平台当前无企业认证申请！',
      row: { class: 'lyp-admin-cert', image: 'headImage', title: 'realname', line: { field: 'certnum' }, tags: 'review' },
    },
    detail: {
      route: '/pages/system/user/ent_cert_detail',
      section: '申请详情',
      fields: [
        { who: 'username', image: 'headImage' },
        { title: '企业名称', field: 'realname' },
        { title: '所在行业', field: 'industry' },
        { title: '营业执照', field: 'certnum' },
        { title: '所在省市', text: place },
        { title: '详细地址', field: 'inAddr' },
        { title: '营业执照', note: '扫描件', pictures: [{ field: 'certImage1', alt: '营业执照' }] },
        { title: '申请时间', field: 'createTime' },
        status('审核状态', 'review'),
      ],
      remark: '请输入审核备注...',
      review: { send: 'remark', path: '/system/verifyEntCert.html' },
      actions: decisions('审核失败'),
    },
  }),
  shop: consoleOf('/system/shopList.html', {
    title: '店铺审核管理',
    look: 'review',
    list: {
      tabs: REVIEW_TABS,
      search: 'name',
      placeholder: '搜索店铺名...',
      empty: '平台当前无店铺记录！',
      row: { class: 'lyp-admin-shop', image: 'headImage', title: 'name', line: { tag: 'industry' }, tags: 'review' },
    },
    detail: {
      route: '/pages/system/shop/shop_detail',
      section: '申请详情',
      swipe: 'images',
      fields: [
        { who: 'username', image: 'userImage' },
        { title: '店铺名称', field: 'name' },
        { title: '所在行业', field: 'industry' },
        { title: '所在省市', text: place },
        { title: '详细地址', field: 'inAddr' },
        { title: '联系人', field: 'linkman' },
        { title: '联系电话', field: 'linknum' },
        { title: '申请时间', field: 'createTime' },
        status('审核状态', 'review'),
      ],
      remark: '请输入审核备注...',
      review: { send: 'remark', path: '/system/verifyShopBase.html' },
      actions: decisions('审核成功'),
      stacked: true,
    },
  }),
  feedback: consoleOf('/system/userFeedbackList.html', {
    title: '留言反馈管理',
    look: 'desk',
    list: {
      tabs: ['全部', '待处理', '已处理'],
      search: 'title',
      placeholder: '搜索标题...',
      empty: '平台当前无留言反馈！',
      row: { image: 'userImage', title: 'title', line: { field: 'content' }, tags: 'feedback' },
    },
    detail: {
      route: '/pages/system/user/feedback_detail',
      section: '反馈信息',
      fields: [
        { who: 'username', image: 'userImage' },
        { title: '手机号', field: 'linknum' },
        { title: '标题', field: 'title' },
        { title: '留言内容', long: 'content' },
        { attachment: 'headImage' },
        { title: '留言时间', field: 'createTime' },
        status('处理状态', 'feedback'),
      ],
      remark: '请输入备注...',
      review: { send: 'remark', path: '/system/updateUserFeedback.html' },
      actions: [
        { text: '删除留言', del: '/system/delUserFeedback.html', type: 'danger', plain: true },
        { text: '标记已处理', to: '已处理', type: 'primary', when: ['待处理'], loading: true },
      ],
    },
  }),
  report: consoleOf('/system/userReportList.html', {
    title: '举报信息管理',
    look: 'desk',
    list: {
      tabs: ['全部', '未读', '已读', '已处理'],
      search: 'title',
      placeholder: '搜索...',
      empty: '平台当前无举报记录！',
      row: { image: 'userImage', title: 'title', line: { field: 'content' }, tags: 'report' },
    },
    detail: {
      route: '/pages/system/info/report_detail',
      section: '举报详情',
      fields: [
        { who: 'username', image: 'userImage' },
        { title: '联系电话', field: 'linknum' },
        { title: '标题', field: 'title' },
        { title: '举报类别', field: 'typeName' },
        { title: '举报内容', long: 'content' },
        { attachment: 'headImage' },
        { title: '举报时间', field: 'createTime' },
        status('举报状态', 'report'),
      ],
      remark: '请输入备注...',
      review: { send: 'remark', path: '/system/updateUserReportStatus.html' },
      // Read, then handled; or handled at once. Handled, only deletion is left.
      actions: [
        { text: '删除', del: '/system/delUserReport.html', type: 'danger', plain: true },
        { text: '标为已读', to: '已读', type: 'primary', when: ['未读'] },
        { text: '标为已处理', to: '已处理', type: 'primary', when: ['未读', '已读'] },
      ],
    },
  }),
  userWithdraw: consoleOf('/system/userWithdrawList.html', {
    title: '用户提现管理',
    look: 'desk',
    list: {
      tabs: WITHDRAW_TABS,
      search: 'username',
      placeholder: '搜索用户名...',
      empty: '平台当前无用户提现申请！',
      row: { image: 'headImage', title: 'username', line: { money: 'money' }, tags: 'withdraw' },
    },
    detail: {
      route: '/pages/system/user/withdraw_detail',
      section: '提现申请',
      fields: { withdraw: 'user' },
      remark: '请输入提现备注,成功备注账单,失败备注原因...',
      review: { send: 'record', path: '/system/updateUserWithdraw.html' },
      actions: [...settlements],
    },
  }),
  shopWithdraw: consoleOf('/system/shopWithdrawList.html', {
    title: '店铺提现管理',
    look: 'desk',
    list: {
      tabs: WITHDRAW_TABS,
      search: 'shopName',
      placeholder: '搜索店铺名...',
      empty: '平台当前无店铺提现记录！',
      row: { image: 'headImage', title: 'shopName', line: { money: 'money' }, tags: 'withdraw' },
    },
    detail: {
      route: '/pages/system/shop/withdraw_detail',
      section: '提现申请',
      fields: { withdraw: 'shop' },
      remark: '请输入提现备注,成功备注账单,失败备注原因...',
      review: { send: 'record', path: '/system/updateShopWithdraw.html' },
      actions: [...settlements],
    },
  }),
  notice: consoleOf('/system/notiList.html', {
    title: '平台消息管理',
    look: 'desk',
    list: {
      tabs: ['全部', '未读', '已读'],
      search: 'title',
      placeholder: '搜索标题...',
      empty: '平台当前无消息记录！',
      row: { card: { tags: 'noticeRow', kinds: 'noticeKind' } },
      // A new hub in place of this list, so it reads the unread count afresh.
      back: '/pages/system/index',
    },
    detail: {
      route: '/pages/system/info/noti_detail',
      section: '消息详情',
      fields: [
        { title: '用户名称', field: 'username' },
        { title: '消息类别', tag: 'typeName', tags: 'noticeKind' },
        { title: '标题', field: 'title' },
        { title: '消息内容', long: 'content' },
        { title: '发布时间', field: 'createTime' },
        { title: '消息状态', tag: 'status', tags: 'notice' },
      ],
      review: { send: 'status', path: '/system/updateNotiStatus.html' },
      actions: [
        { text: '删除消息', del: '/system/delNoti.html', type: 'danger', plain: true },
        { text: '标为已读', to: '已读', type: 'primary', when: ['未读'] },
      ],
    },
  }),
} satisfies Record<string, AdminConsole>

/** The menu of the administration hub, in its groups. */
export const HUB_MENU: { label: string; icon: string; path: RouteUrl; badge?: true }[][] = [
  [
    { label: '用户管理列表', icon: 'friends-o', path: '/pages/system/user/user_list' },
    { label: '用户提现管理', icon: 'balance-o', path: '/pages/system/user/withdraw_list' },
    { label: '个人认证管理', icon: 'manager-o', path: '/pages/system/user/person_cert_list' },
    { label: '企业认证管理', icon: 'certificate', path: '/pages/system/user/ent_cert_list' },
    { label: '用户留言管理', icon: 'comment-o', path: '/pages/system/user/feedback_list' },
  ],
  [
    { label: '店铺审核管理', icon: 'shop-o', path: '/pages/system/shop/shop_list' },
    { label: '店铺提现管理', icon: 'gold-coin-o', path: '/pages/system/shop/withdraw_list' },
  ],
  [
    { label: '平台消息', icon: 'bullhorn-o', path: '/pages/system/info/noti_list', badge: true },
    { label: '举报管理', icon: 'warning-o', path: '/pages/system/info/report_list' },
  ],
]

import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { clientGone } from '../http/client-gone'
import { isPhone } from '../lib/phone'
import { isPrivateAddress } from '../lib/network'
import { filterValue, listAnswer, readListQuery } from '../lib/list'
import { absolute } from '../http/url'
import { login, register, resetPassword, MSG_TOO_MANY_TRIES } from '../services/accounts'
import { demoShopToken } from '../db/seed'
import { toUserRecord } from '../records/users'
import { findDemoShop, findShopById } from '../store/shops'
import { toPublicShop, toShopRecord } from '../records/shops'
import { optionalUser } from '../http/auth'
import { MSG_NO_SHOP, SHOP_APPROVED } from '../services/shops'
import { findArticleById, incrementViewNum, listArticles } from '../store/articles'
import { toArticleRecord, toArticleRow } from '../records/articles'
import { addRoutes, input } from './define'

export const MSG_BAD_PHONE = '手机号格式不正确'
const MSG_NO_ARTICLE = '文章不存在'

/** Every record's id: 32 lowercase hex characters. */
const RECORD_ID = /^[0-9a-f]{32}$/

const BEIJING_CIRCLES = [
  '国贸CBD',
  '三里屯',
  '望京',
  '中关村',
  '五道口',
  '西单',
  '王府井',
  '金融街',
  '双井',
  '亚运村',
  '朝阳公园',
  '崇文门',
]

function phoneOf(body: Record<string, unknown>): string {
  const phone = textField(body, 'phone')
  if (!isPhone(phone)) throw new Refusal(MSG_BAD_PHONE)
  return phone
}

/** Passwords are taken exactly as typed: spaces count. */
function passwordOf(body: Record<string, unknown>): string {
  return typeof body.password === 'string' ? body.password : ''
}

export function registerPublicRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/loginUniapp.html',
      access: 'public',
      handler: async (req, reply) => {
        if (!(await app.limiters.loginPerAddress.take(req.ip))) throw new Refusal(MSG_TOO_MANY_TRIES)
        const body = input(req)
        const { user, token } = await login(app, phoneOf(body), passwordOf(body), clientGone(reply))
        return ok('登录成功', { user: toUserRecord(user, (p) => absolute(req, p)), user_token: token })
      },
    },
    {
      path: '/createAccount.html',
      access: 'public',
      handler: async (req, reply) => {
        const body = input(req)
        const inviteId = textField(body, 'inviteId')
        const registration = {
          phone: phoneOf(body),
          code: textField(body, 'identifyCode'),
          password: passwordOf(body),
          // An over-long id cannot be one of ours; keep none rather than a cut-off one.
          inviteId: inviteId.length <= 64 ? inviteId : '',
          source: textField(body, 'source').slice(0, 32),
        }
        await register(app, registration, clientGone(reply))
        return ok('注册成功')
      },
    },
    {
      path: '/resetAccount.html',
      access: 'public',
      handler: async (req, reply) => {
        const body = input(req)
        await resetPassword(app, phoneOf(body), textField(body, 'identifyCode'), passwordOf(body), clientGone(reply))
        return ok('密码重置成功')
      },
    },
    {
      path: '/banben_update.html',
      access: 'public',
      // The app compares version numbers itself; the answer only names the newest one.
      handler: async () => {
        const s = app.settings
        return ok('ok', {
          banben: s.appLatestVersion,
          content: s.appUpdateContent,
          iosUrl: s.appIosUrl,
          androidUrl: s.appAndroidUrl,
        })
      },
    },
    {
      path: '/getCurrentCityByIp.html',
      access: 'public',
      // There is no address database: callers on the operator's own network get the platform's
      // home city, everyone else an honest refusal.
      handler: async (req) => {
        if (!isPrivateAddress(req.ip)) throw new Refusal('暂时无法定位您所在的城市')
        return ok('定位成功', { currentProv: '北京', currentCity: '北京', currentAreaCircles: BEIJING_CIRCLES })
      },
    },
    {
      path: '/getShopBaseDemo.html',
      access: 'public',
      handler: async (req) => {
        const shop = await findDemoShop(app.db)
        if (!shop) throw new Refusal('暂无演示店铺')
        return ok('获取成功', {
          shop: toShopRecord(shop, (p) => absolute(req, p)),
          shop_token: demoShopToken(app.settings.secretKey, shop.id),
        })
      },
    },
    {
      path: '/getArticleList.html',
      access: 'public',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const { counts, rows } = await listArticles(app.db, { typeName: filterValue(q, 'typeName'), from: q.from, rows: q.rows })
        return listAnswer(
          q,
          counts,
          rows.map((r) => toArticleRow(r, (p) => absolute(req, p))),
        )
      },
    },
    {
      path: '/article_json_{id}.html',
      // The article's JSON page: a bare record, and a real 404 when there is no such article,
      // because the app reads the page only on HTTP 200.
      url: '/article_json_:id(^[0-9a-fA-F]{32}$).html',
      access: 'public',
      handler: async (req, reply) => {
        const { id } = req.params as { id: string }
        const article = await findArticleById(app.db, id.toLowerCase())
        if (!article) return reply.code(404).send({ flag: 404, msg: MSG_NO_ARTICLE })
        reply.header('cache-control', 'no-cache')
        return { bean: toArticleRecord(article, (p) => absolute(req, p)) }
      },
    },
    {
      path: '/shop_json_{id}.html',
      // Like the article page: a bare record, HTTP 404 otherwise. A shop not yet approved has not
      // been reviewed, so only its owner (editing it) may read it.
      url: '/shop_json_:id(^[0-9a-fA-F]{32}$).html',
      access: 'public',
      handler: async (req, reply) => {
        const { id } = req.params as { id: string }
        const shop = await findShopById(app.db, id.toLowerCase())
        const visible =
          shop && (shop.status === SHOP_APPROVED || (shop.userId !== null && (await optionalUser(req))?.id === shop.userId))
        if (!shop || !visible) return reply.code(404).send({ flag: 404, msg: MSG_NO_SHOP })
        reply.header('cache-control', 'no-cache')
        return { bean: toPublicShop(shop, (p) => absolute(req, p)) }
      },
    },
    {
      path: '/increArticleViewNum.html',
      access: 'public',
      handler: async (req) => {
        const id = textField(input(req), 'id').toLowerCase()
        if (!RECORD_ID.test(id) || !(await incrementViewNum(app.db, id))) throw new Refusal(MSG_NO_ARTICLE)
        return ok('浏览次数已更新')
      },
    },
  ])
}

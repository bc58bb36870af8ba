/*
 * Serves the signed-in user's own pages: profile, phone binding, certification, feedback, shops
 * and logout. A handler takes the account from the request's token, reads the form through input
 * and textField, hands the work to a service or store call and wraps the result with ok or
 * listAnswer. Image values sent in pass through storedImage, and records going out get abs to turn
 * stored paths into full addresses. Where a service yields a token, the same answer carries it to
 * the client.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { clientGone } from '../http/client-gone'
import { userOf, userTokenOf } from '../http/auth'
import { storedUploadPath } from '../http/upload'
import { absolute, baseUrl } from '../http/url'
import { bindPhone, changeHeadImage, changeUsername, ownRecord } from '../services/accounts'
import { readEntCert, readPersonCert, submitEntCert, submitPersonCert, type ImageResolver } from '../services/certs'
import { leaveFeedback, sendZixun } from '../services/messages'
import { openShopConsole, saveShop } from '../services/shops'
import { listUserShops } from '../store/shops'
import { toShopRecord } from '../records/shops'
import { filterValue, listAnswer, readListQuery } from '../lib/list'
import { revokeSession } from '../store/sessions'
import { toUserBase } from '../records/users'
import { recheckStreams } from '../services/live'
import { countUnreadNotifications } from '../store/notices'
import { findEntCertByUser, findPersonCertByUser } from '../store/certs'
import { toEntCert, toPersonCert } from '../records/certs'
import { addRoutes, input } from './define'

/** Image fields take only what our upload stored, given as its path or as the address we answered. */
function storedImage(req: FastifyRequest): ImageResolver {
  // The resolver is bound to one request because the base URL it compares against comes from that
  // request. Callers must await it, and a falsy result means the value was not accepted.
  return (value) => storedUploadPath(value, baseUrl(req), req.server.settings.uploadDir)
}

export function registerUserRoutes(app: FastifyInstance): void {
  // Curried so that a record mapper receives a plain path-to-address function and needs to know
  // nothing of the request.
  const abs = (req: FastifyRequest) => (p: string) => absolute(req, p)
  addRoutes(app, [
    {
      path: '/user/getUserBase.html',
      access: 'user',
      handler: async (req) => {
        // Read again: this or another instance's timer may have just moved a reward.
        return ok('查询成功', { user: toUserBase(await ownRecord(app, userOf(req)), abs(req)) })
      },
    },
    {
      path: '/user/notiUnreadNum.html',
      access: 'user',
      handler: async (req) => ok('查询成功', { count: await countUnreadNotifications(app.db, userOf(req).id) }),
    },
    {
      path: '/user/updateUsername.html',
      access: 'user',
      handler: async (req) => {
        // The service needs the calling token as well as the user, and the answer carries the
        // token it returns, not the one that came in.
        const token = await changeUsername(app, userOf(req), userTokenOf(req), textField(input(req), 'username'))
        return ok('修改成功', { user_token: token })
      },
    },
    {
      path: '/user/updateHeadImage.html',
      access: 'user',
      handler: async (req) => {
        const path = await storedImage(req)(textField(input(req), 'headImage'))
        // Refusing here keeps an unresolved image from reaching changeHeadImage, so the current
        // picture stays as it was.
        if (!path) throw new Refusal('头像地址不正确')
        const token = await changeHeadImage(app, userOf(req), userTokenOf(req), path)
        return ok('头像修改成功', { user_token: token })
      },
    },
    {
      path: '/user/bindUserPhone.html',
      access: 'user',
      // The account is always the token's; an `id` in the body names nothing.
      handler: async (req, reply) => {
        const body = input(req)
        // The password skips textField so that it is passed on exactly as typed; a number, object
        // or missing value becomes an empty string.
        const password = typeof body.password === 'string' ? body.password : ''
        const binding = { phone: textField(body, 'phone'), code: textField(body, 'identifyCode'), password }
        await bindPhone(app, userOf(req), userTokenOf(req), binding, clientGone(reply))
        return ok('绑定成功')
      },
    },
    {
      path: '/user/getPersonCert.html',
      access: 'user',
      handler: async (req) => {
        const cert = await findPersonCertByUser(app.db, userOf(req).id)
        // Having no certificate is still a success answer: the client tells the cases apart by
        // whether `cert` is present.
        return cert ? ok('查询成功', { cert: toPersonCert(cert, abs(req)) }) : ok('暂无认证信息')
      },
    },
    {
      path: '/user/getEntCert.html',
      access: 'user',
      handler: async (req) => {
        const cert = await findEntCertByUser(app.db, userOf(req).id)
        return cert ? ok('查询成功', { cert: toEntCert(cert, abs(req)) }) : ok('暂无认证信息')
      },
    },
    {
      path: '/user/personCert.html',
      access: 'user',
      handler: async (req) => {
        // The inner await finishes first, so a form that readPersonCert rejects never reaches
        // submitPersonCert. The company route below keeps the same order.
        await submitPersonCert(app, userOf(req), await readPersonCert(input(req), storedImage(req)))
        return ok('提交成功，请等待平台审核')
      },
    },
    {
      path: '/user/entCert.html',
      access: 'user',
      handler: async (req) => {
        await submitEntCert(app, userOf(req), await readEntCert(input(req), storedImage(req)))
        return ok('提交成功，请等待平台审核')
      },
    },
    {
      path: '/user/insertUserFeedback.html',
      access: 'user',
      handler: async (req) => {
        // The resolver is passed on unused, which leaves the service to decide which body fields
        // hold images.
        await leaveFeedback(app, userOf(req), input(req), storedImage(req))
        return ok('提交成功，感谢您的反馈')
      },
    },
    {
      path: '/user/insertUserZixun.html',
      access: 'user',
      handler: async (req) => {
        await sendZixun(app, userOf(req), input(req))
        return ok('提交成功')
      },
    },
    {
      path: '/user/shopBaseList.html',
      access: 'user',
      handler: async (req) => {
        const q = readListQuery(req.body)
        // The filter joins the two search fields with the page window (`from`, `rows`), while
        // `counts` comes back beside the rows for listAnswer.
        const filter = { status: filterValue(q, 'status'), name: filterValue(q, 'name'), from: q.from, rows: q.rows }
        const { counts, rows } = await listUserShops(app.db, userOf(req).id, filter)
        return listAnswer(
          q,
          counts,
          rows.map((s) => toShopRecord(s, abs(req))),
        )
      },
    },
    {
      path: '/user/saveShopBase.html',
      access: 'user',
      handler: async (req) => {
        const body = input(req)
        // The id goes in separately from the body, next to the caller, so the service has both the
        // shop named and the user asking.
        await saveShop(app, userOf(req), textField(body, 'id'), body, storedImage(req))
        return ok('提交成功，请等待平台审核')
      },
    },
    {
      path: '/user/setShopCenter.html',
      access: 'user',
      handler: async (req) => {
        const { shop, token } = await openShopConsole(app, userOf(req), textField(input(req), 'id'))
        return ok('已切换当前店铺', { shop: toShopRecord(shop, abs(req)), shop_token: token })
      },
    },
  ])
  addRoutes(app, [
    {
      path: '/user/logout.html',
      access: 'user',
      // Only the calling token ends: the user's other devices stay signed in, and the shop token
      // keeps reading the console while its writes now need a signed-in owner.
      handler: async (req) => {
        // Revocation is awaited before the recheck so that the user's live streams are judged with
        // this token already ended; in the other order the recheck could still find it valid.
        await revokeSession(app.db, userTokenOf(req))
        await recheckStreams(app, userOf(req).id)
        return ok('退出成功')
      },
    },
  ])
}

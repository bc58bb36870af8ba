import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { callerOf, optionalUser } from '../http/auth'
import { absolute, baseUrl } from '../http/url'
import { MSG_UPLOADS_TOO_OFTEN } from './tool'
import { drawPoster, posterLink, savePoster } from '../services/poster'
import { findCommentById } from '../store/comments'
import { toCommentRecord } from '../records/comments'
import { addRoutes, input } from './define'

export const MSG_BAD_SHARE_LINK = '分享链接无效'
export const MSG_NO_COMMENT = '评价不存在'
const MAX_TITLE = 100
const RECORD_ID = /^[0-9a-f]{32}$/
// What a poster is charged against the caller's upload allowance: about what one weighs.
const POSTER_BYTES = 512 * 1024

export function registerArticleRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/tool/getHaibaoImage.html',
      // Anyone may share; a signed-in sharer's own name, avatar and invitation id go on the poster.
      access: 'public',
      handler: async (req) => {
        const body = input(req)
        const title = textField(body, 'title').slice(0, MAX_TITLE)
        if (!title) throw new Refusal('分享标题不能为空')
        const user = await optionalUser(req)
        const base = baseUrl(req)
        const link = posterLink(textField(body, 'url'), [base, `${req.protocol}://${req.host}`], user?.id ?? null)
        if (!link) throw new Refusal(MSG_BAD_SHARE_LINK)
        // Drawing and keeping a poster costs like an upload, and is limited the same way.
        if (!(await app.limiters.uploadsPerAddress.take(req.ip, POSTER_BYTES))) throw new Refusal(MSG_UPLOADS_TOO_OFTEN)
        const { uploadDir, now } = app.settings
        const png = await drawPoster(
          {
            title,
            link,
            cover: textField(body, 'imageUrl'),
            username: user?.username ?? '',
            avatar: user?.headImage ?? '',
          },
          { base, uploadDir },
        )
        return ok('海报生成成功', { imgSrc: absolute(req, await savePoster(png, uploadDir, now())) })
      },
    },
    {
      path: '/trade/tradeCommentDetail.html',
      access: 'party',
      handler: async (req) => {
        const id = textField(input(req), 'id').toLowerCase()
        const comment = RECORD_ID.test(id) ? await findCommentById(app.db, id) : undefined
        const { user, shop } = callerOf(req)
        // Its author and the shop it is about read it; to anyone else it does not exist.
        const mine = comment && ((user && comment.userId === user.id) || (shop && comment.shopId === shop.id))
        if (!comment || !mine) throw new Refusal(MSG_NO_COMMENT)
        return ok('获取成功', { bean: toCommentRecord(comment, (p) => absolute(req, p)) })
      },
    },
  ])
}

import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { isPhone } from '../lib/phone'
import { newId } from '../lib/ids'
import { findArticleById } from '../store/articles'
import { insertFeedback, insertZixun } from '../store/messages'
import { findUserById, type UserRow } from '../store/users'
import { MSG_BAD_IMAGE, type ImageResolver } from './certs'
import { notes, notify } from './notifications'

type Body = Record<string, unknown>

const MSG_PHONE = '手机号必填！'

function text(body: Body, field: string, pattern: RegExp, msg: string): string {
  const v = textField(body, field)
  if (!pattern.test(v)) throw new Refusal(msg)
  return v
}

export async function leaveFeedback(app: FastifyInstance, user: UserRow, body: Body, resolve: ImageResolver): Promise<void> {
  const title = text(body, 'title', /^.{5,30}$/, '标题必填，长度限制5-30个字符！')
  const content = text(body, 'content', /^[\s\S]{6,}$/, '内容至少6个字符！')
  if (content.length > 500) throw new Refusal('内容不能超过500个字符！')
  const linknum = textField(body, 'linknum')
  if (!isPhone(linknum)) throw new Refusal(MSG_PHONE)
  const picture = textField(body, 'headImage')
  const headImage = picture ? await resolve(picture) : ''
  if (headImage === null) throw new Refusal(MSG_BAD_IMAGE)
  const now = app.settings.now()
  await insertFeedback(app.db, {
    id: newId(),
    userId: user.id,
    title,
    content,
    headImage,
    linknum,
    createTime: now,
    updateTime: now,
  })
}

interface Subject {
  title: string
  receiverId: string | null
  receiverName: string
}

/**
 * What an inquiry is about, and so who receives it, comes from our own records: the subject's
 * title and author sent along with the form are not taken, or anyone could be messaged.
 */
async function subjectOf(app: FastifyInstance, channel: string, id: string): Promise<Subject | null> {
  if (channel === 'article') {
    const article = await findArticleById(app.db, id)
    if (!article) return null
    // An author whose account is gone still names the inquiry; there is just nobody to deliver to.
    const author = article.userId ? await findUserById(app.db, article.userId) : undefined
    return { title: article.title, receiverId: author?.id ?? null, receiverName: article.username }
  }
  return null
}

export async function sendZixun(app: FastifyInstance, user: UserRow, body: Body): Promise<void> {
  const content = text(body, 'content', /^[\s\S]{6,}$/, '信息内容至少6个字符！')
  if (content.length > 500) throw new Refusal('咨询内容不能超过500个字符！')
  const linkman = text(body, 'linkman', /^.{2,10}$/, '联系人必填，长度限制2-10个字符！')
  const linknum = textField(body, 'linknum')
  if (!isPhone(linknum)) throw new Refusal(MSG_PHONE)
  const channel = textField(body, 'channel')
  const zixunId = textField(body, 'zixunId')
  const subject = await subjectOf(app, channel, zixunId)
  if (!subject) throw new Refusal('咨询对象不存在')
  const now = app.settings.now()
  await app.db.transaction().execute(async (trx) => {
    await insertZixun(trx, {
      id: newId(),
      userId: user.id,
      zixunId,
      channel,
      title: subject.title,
      zixunUserId: subject.receiverId,
      zixunUsername: subject.receiverName,
      linkman,
      linknum,
      content,
      createTime: now,
      updateTime: now,
    })
    await notify(trx, subject.receiverId, notes.zixunReceived(user.username, subject.title), now)
  })
}

import type { FastifyInstance } from 'fastify'
import { isUniqueViolation } from '../db'
import { Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { isRegion } from '../lib/region'
import {
  fileEntCert,
  filePersonCert,
  findEntCertById,
  findEntCertByUser,
  findPersonCertById,
  findPersonCertByUser,
  reviewEntCert,
  reviewPersonCert,
  type EntCertFields,
  type PersonCertFields,
} from '../store/certs'
import { setCertFlag, type UserRow } from '../store/users'
import { recordDecision } from '../store/admin'
import { notes, notify } from './notifications'
import { CERT_INDUSTRIES } from '../../contract/values'

export const CERT_PENDING = '审核中'
export const CERT_APPROVED = '审核成功'
export const CERT_REFUSED = '审核失败'

export const ENT_INDUSTRIES = CERT_INDUSTRIES

// The forms' own patterns, so the service refuses exactly what the forms warn about.
const ID_CARD = /(^\d{15}$)|(^\d{17}([0-9]|X))$/
const LICENCE = /(^(?:(?![IOZSV])[\dA-Z]){2}\d{6}(?:(?![IOZSV])[\dA-Z]){10}$)|(^\d{15}$)/

export const MSG_BAD_IMAGE = '图片地址不正确'
const MSG_PENDING = '认证审核中，请耐心等待'
const MSG_APPROVED = '认证已通过，无需重复提交'

/** Turns an image address from a form into the stored upload's path, or null when it is not ours. */
export type ImageResolver = (value: string) => Promise<string | null>

type Body = Record<string, unknown>

function matching(body: Body, field: string, pattern: RegExp, msg: string): string {
  const v = textField(body, field)
  if (!pattern.test(v)) throw new Refusal(msg)
  return v
}

async function image(body: Body, field: string, resolve: ImageResolver, msgMissing: string): Promise<string> {
  const v = textField(body, field)
  if (!v) throw new Refusal(msgMissing)
  const stored = await resolve(v)
  if (!stored) throw new Refusal(MSG_BAD_IMAGE)
  return stored
}

export async function readPersonCert(body: Body, resolve: ImageResolver): Promise<PersonCertFields> {
  const realname = matching(body, 'realname', /^.{2,10}$/, '姓名必填，长度限制2-10个字符！')
  const certnum = matching(body, 'certnum', ID_CARD, '身份证号格式不正确！')
  const certImage1 = await image(body, 'certImage1', resolve, '请上传正面照')
  const certImage2 = await image(body, 'certImage2', resolve, '请上传反面照')
  const sex = textField(body, 'sex')
  if (sex !== '男' && sex !== '女') throw new Refusal('请选择性别')
  return { realname, certnum, sex, certImage1, certImage2 }
}

export async function readEntCert(body: Body, resolve: ImageResolver): Promise<EntCertFields> {
  const realname = matching(body, 'realname', /^.{2,30}$/, '名称必填，长度限制2-30个字符！')
  const certnum = matching(body, 'certnum', LICENCE, '营业执照格式不正确！')
  const certImage1 = await image(body, 'certImage1', resolve, '请上传营业执照')
  const industry = textField(body, 'industry')
  if (!ENT_INDUSTRIES.includes(industry)) throw new Refusal('请选择所在行业')
  const [inProv, inCity, inArea] = ['inProv', 'inCity', 'inArea'].map((f) => textField(body, f))
  if (!isRegion(inProv, inCity, inArea)) throw new Refusal('请选择省市区')
  const inAddr = matching(body, 'inAddr', /^.{2,50}$/, '详细地址必填，长度限制2-50个字符！')
  const content = matching(body, 'content', /^[\s\S]{6,}$/, '企业详情至少6个字符！')
  if (content.length > 500) throw new Refusal('企业详情不能超过500个字符！')
  return { realname, certnum, industry, inProv, inCity, inArea, inAddr, certImage1, content }
}

/** Only a refused certification, or none yet, may be filed. */
function checkFileable(status: string | undefined): void {
  if (status === CERT_PENDING) throw new Refusal(MSG_PENDING)
  if (status === CERT_APPROVED) throw new Refusal(MSG_APPROVED)
}

async function filing(run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (err) {
    // Two first filings of one user racing: the other one is already under review.
    if (isUniqueViolation(err)) throw new Refusal(MSG_PENDING)
    throw err
  }
}

export async function submitPersonCert(app: FastifyInstance, user: UserRow, f: PersonCertFields): Promise<void> {
  const { db, settings } = app
  checkFileable((await findPersonCertByUser(db, user.id))?.status)
  await filing(() => filePersonCert(db, user.id, f, CERT_PENDING, settings.now()))
}

export async function submitEntCert(app: FastifyInstance, user: UserRow, f: EntCertFields): Promise<void> {
  const { db, settings } = app
  checkFileable((await findEntCertByUser(db, user.id))?.status)
  await filing(() => fileEntCert(db, user.id, f, CERT_PENDING, settings.now()))
}

export interface Review {
  id: string
  status: string
  remark: string
}

export function readReview(body: Body): Review {
  const status = textField(body, 'status')
  if (status !== CERT_APPROVED && status !== CERT_REFUSED) throw new Refusal('审核状态不正确')
  const remark = textField(body, 'remark')
  if (remark.length > 200) throw new Refusal('审核备注不能超过200个字符')
  return { id: textField(body, 'id'), status, remark }
}

/**
 * Sets the review state; the user's flag follows it in the same step. A decision can be reversed,
 * so either state may be set from any other.
 */
export async function reviewCert(app: FastifyInstance, kind: 'person' | 'ent', r: Review, adminId: string): Promise<void> {
  const { db, settings } = app
  const cert = !r.id ? undefined : kind === 'person' ? await findPersonCertById(db, r.id) : await findEntCertById(db, r.id)
  if (!cert) throw new Refusal('认证申请不存在')
  const now = settings.now()
  const approved = r.status === CERT_APPROVED
  await db.transaction().execute(async (trx) => {
    if (kind === 'person') await reviewPersonCert(trx, cert.id, r.status, r.remark, now)
    else await reviewEntCert(trx, cert.id, r.status, r.remark, now)
    await setCertFlag(trx, cert.userId, kind === 'person' ? 'personCert' : 'entCert', approved, now)
    const decision = { kind: kind === 'person' ? 'person_cert' : 'ent_cert', targetId: cert.id, adminId } as const
    await recordDecision(trx, { ...decision, status: r.status, remark: r.remark }, now)
    await notify(trx, cert.userId, notes.certReviewed(kind, approved, r.remark), now)
  })
}

// The answer records built from the rows of `store/certs.ts`.
import { formatDateTime } from '../lib/time'
import type { PersonCertRow, EntCertRow } from '../store/certs'
import type { Rec } from '../../contract'

/** Identity numbers and card images: answered to the owner and to reviewers only. */
export function toPersonCert(c: PersonCertRow, absolute: (p: string) => string): Rec<'PersonCert'> {
  return {
    id: c.id,
    userId: c.userId,
    realname: c.realname,
    certnum: c.certnum,
    sex: c.sex,
    certImage1: absolute(c.certImage1),
    certImage2: absolute(c.certImage2),
    status: c.status,
    remark: c.remark,
    createTime: c.createTime,
    createTimeStr: formatDateTime(c.createTime),
  }
}

export function toEntCert(c: EntCertRow, absolute: (p: string) => string): Rec<'EntCert'> {
  return {
    id: c.id,
    userId: c.userId,
    realname: c.realname,
    certnum: c.certnum,
    industry: c.industry,
    inProv: c.inProv,
    inCity: c.inCity,
    inArea: c.inArea,
    inAddr: c.inAddr,
    certImage1: absolute(c.certImage1),
    content: c.content,
    status: c.status,
    remark: c.remark,
    createTime: c.createTime,
    createTimeStr: formatDateTime(c.createTime),
  }
}

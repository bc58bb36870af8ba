/**
 * Certifications of the signed-in user, personal and enterprise: reading the record on file and
 * filing a record for review. The certificate pictures are picture fields, uploaded as they are picked.
 */
import { to_submit } from '@/core/forms'
import { toast } from '@/core/notice'
import { get } from '@/core/request'
import { current_user } from '@/core/session'
import type { CascadeLevel } from '@/components/RightSelect.vue'
import { REGION_DATA } from '@/core/region'
import type { BodyOf, Rec } from '@contract'

export const PERSON_CERT = '/user/getPersonCert.html'
export const ENT_CERT = '/user/getEntCert.html'
export { REGION_DATA, region_text } from '@/core/region'
export { can_file, check, RULES, tag_type, type RuleName, type TagType } from '@/components/cert/review'
import { check } from '@/components/cert/review'
import { CERT_INDUSTRIES } from '@contract/values'

export const SEXES = ['男', '女']

export const INDUSTRIES = CERT_INDUSTRIES

/** A form holds what it files and, for a record on file, the review's state and note. */
interface Reviewed {
  status?: string
  remark?: string
}

export type PersonCertForm = BodyOf<'/user/personCert.html'> & Reviewed
export type EntCertForm = BodyOf<'/user/entCert.html'> & Reviewed

export interface CertPage<B extends object> {
  bean: B
  submited: boolean
  modalName: string | null
}

export interface EntEditPage extends CertPage<EntCertForm> {
  right_data: CascadeLevel | null
}

/** The certification on file, or undefined when there is none or it could not be read. */
export function read_cert(path: typeof PERSON_CERT): Promise<Rec<'PersonCert'> | undefined>
export function read_cert(path: typeof ENT_CERT): Promise<Rec<'EntCert'> | undefined>
export async function read_cert(
  path: typeof PERSON_CERT | typeof ENT_CERT,
): Promise<Rec<'PersonCert'> | Rec<'EntCert'> | undefined> {
  const res = await get(path)
  return res?.flag === 0 && res.cert && typeof res.cert === 'object' ? res.cert : undefined
}

/** The identity card's two sides, in the order they are shown. */
export type CardSide = 'certImage1' | 'certImage2'

/** The pictures of a record that are set, in the order they are shown, for the preview. */
export function images_of(bean: Partial<Record<CardSide, string>>, fields: readonly CardSide[]): string[] {
  return fields.map((f) => bean[f]).filter((src): src is string => typeof src === 'string' && src !== '')
}

/** Filing goes back to the menu once done; a refusal or a lost answer lets the user correct and file again. */
const file_cert = to_submit

function required(value: unknown, message: string): boolean {
  if (value) return true
  toast(message)
  return false
}

export function file_person_cert(page: CertPage<PersonCertForm>): void {
  const b = page.bean
  const ok =
    check(b.realname, 'personName') &&
    check(b.certnum, 'idNumberStrict') &&
    required(b.certImage1, '请上传正面照') &&
    required(b.certImage2, '请上传反面照')
  if (ok) void file_cert(page, '/user/personCert.html')
}

/** Industry, region, address and description are checked as they are left, not here: the service decides. */
export function file_ent_cert(page: CertPage<EntCertForm>): void {
  const b = page.bean
  const ok = check(b.realname, 'entName') && check(b.certnum, 'licenceStrict') && required(b.certImage1, '请上传营业执照')
  if (ok) void file_cert(page, '/user/entCert.html')
}

/** The region data for the enterprise form's region sheet; the sheet opens only once it came. */
export async function load_regions(page: EntEditPage): Promise<void> {
  const tree = await get(REGION_DATA)
  if (tree && typeof tree === 'object' && Array.isArray(tree.vs)) page.right_data = tree
}

export interface CertUser {
  id?: unknown
  personCert?: unknown
  entCert?: unknown
}

export function stored_user(): CertUser {
  return current_user() ?? {}
}

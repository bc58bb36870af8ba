/**
 * A loopback stand-in for Tencent Cloud SMS (`sms.tencentcloudapi.com`), answering `SendSms` of
 * API 3.0 version 2021-01-11 as Tencent publishes it: a JSON POST signed TC3-HMAC-SHA256 with the
 * account's secret key, answered `{ Response: … }` with HTTP 200, errors as `Response.Error`. It
 * checks what Tencent checks before it sends, records what it would have delivered, and can be made
 * to refuse the next sends with a code of Tencent's. Tencent signs no answer, and neither does this.
 *
 * The library signs the host name without the port, as it is on Tencent's own port; so the host
 * header's name is what the signature is checked over here.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SmsAccount {
  secretId: string
  secretKey: string
  appId: string
  signName: string
  templateId: string
}

/** A message the stand-in would have delivered. */
export interface SimulatedSms {
  /** As sent: `+86…`. */
  phone: string
  templateId: string
  signName: string
  params: string[]
}

/** How a refusal comes back: in the phone's send status (Tencent's way for a refused number) or as the request's error. */
export type FailureForm = 'status' | 'error'

export interface SmsSimulator {
  /** The address to give as TENCENT_SMS_ENDPOINT: `http://sms.localhost:<port>`. */
  endpoint: string
  messages: SimulatedSms[]
  /** The next `times` sends (1 unless given) are refused with `code`. */
  failNext(code: string, options?: { times?: number; form?: FailureForm }): void
  /** The requests refused for their signature or form, by Tencent's code. */
  refusals: string[]
  /** Requests are held unanswered from now until `release()`, so a test can act while a send is under way. */
  hold(): void
  /** How many requests are being held. */
  readonly held: number
  /** Answers the held requests and stops holding. */
  release(): void
  close(): Promise<void>
}

const ACTION = 'SendSms'
const VERSION = '2021-01-11'
const SERVICE = 'sms'
/** How far a request's timestamp may be from the stand-in's clock (Tencent allows five minutes). */
const MAX_SKEW_SECONDS = 300
const CHINA_MOBILE = /^\+861[3-9]\d{9}$/
/** A verification-code template takes digits only, at most six, in each parameter. */
const CODE_PARAM = /^\d{1,6}$/

class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

function utcDate(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10)
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** `TC3-HMAC-SHA256 Credential=id/date/service/tc3_request, SignedHeaders=a;b, Signature=hex`. */
function parseAuthorization(value: string) {
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/\s]+)\/(\d{4}-\d{2}-\d{2})\/([^/\s]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      value,
    )
  if (!m) throw new ApiError('AuthFailure.InvalidAuthorization', 'Authorization is not a TC3-HMAC-SHA256 signature.')
  return { secretId: m[1], date: m[2], service: m[3], signedHeaders: m[4].split(';'), signature: m[5] }
}

/** Checks the request's signature and freshness as Tencent does; throws Tencent's AuthFailure codes. */
function checkSignature(req: IncomingMessage, body: Buffer, account: SmsAccount, nowSeconds: number): void {
  const auth = parseAuthorization(header(req, 'authorization'))
  if (auth.secretId !== account.secretId) throw new ApiError('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
  const timestamp = Number(header(req, 'x-tc-timestamp'))
  if (!Number.isInteger(timestamp)) throw new ApiError('MissingParameter', 'X-TC-Timestamp is missing.')
  if (Math.abs(nowSeconds - timestamp) > MAX_SKEW_SECONDS) {
    throw new ApiError(
      'AuthFailure.SignatureExpire',
      'The signature has expired: the request time is too far from the server time.',
    )
  }
  if (auth.service !== SERVICE || auth.date !== utcDate(timestamp)) {
    throw new ApiError('AuthFailure.SignatureFailure', 'The credential scope does not match the request.')
  }
  if (!auth.signedHeaders.includes('content-type') || !auth.signedHeaders.includes('host')) {
    throw new ApiError('AuthFailure.SignatureFailure', 'SignedHeaders must include content-type and host.')
  }
  const canonicalHeaders = auth.signedHeaders
    .map((name) => {
      const value = name === 'host' ? header(req, 'host').replace(/:\d+$/, '') : header(req, name)
      return `${name}:${value.trim().toLowerCase()}\n`
    })
    .join('')
  const [path, query = ''] = (req.url ?? '/').split('?')
  const canonicalRequest = [req.method, path, query, canonicalHeaders, auth.signedHeaders.join(';'), sha256(body)].join('\n')
  const stringToSign = ['TC3-HMAC-SHA256', timestamp, `${auth.date}/${SERVICE}/tc3_request`, sha256(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${account.secretKey}`, auth.date), SERVICE), 'tc3_request')
  const expected = hmac(signingKey, stringToSign)
  if (!timingSafeEqual(expected, Buffer.from(auth.signature, 'hex'))) {
    throw new ApiError('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
  }
}

interface SendSmsBody {
  PhoneNumberSet?: unknown
  SmsSdkAppId?: unknown
  SignName?: unknown
  TemplateId?: unknown
  TemplateParamSet?: unknown
}

const isStrings = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string')

/** The request's own content, checked against the account as the console has it. */
function readSend(body: SendSmsBody, account: SmsAccount): { phones: string[]; params: string[] } {
  if (!isStrings(body.PhoneNumberSet) || body.PhoneNumberSet.length === 0) {
    throw new ApiError('MissingParameter', 'PhoneNumberSet is required.')
  }
  if (body.SmsSdkAppId !== account.appId)
    throw new ApiError('FailedOperation.SmsSdkAppIdVerifyFail', 'SmsSdkAppId verification failed.')
  if (body.SignName !== account.signName) {
    throw new ApiError('FailedOperation.SignatureIncorrectOrUnapproved', 'The signature is incorrect or not approved.')
  }
  if (body.TemplateId !== account.templateId) {
    throw new ApiError('FailedOperation.TemplateIncorrectOrUnapproved', 'The template is incorrect or not approved.')
  }
  const params = body.TemplateParamSet ?? []
  if (!isStrings(params) || params.length !== 2) {
    throw new ApiError(
      'FailedOperation.TemplateParamSetNotMatchApprovedTemplate',
      'The parameters do not match the approved template.',
    )
  }
  if (!params.every((p) => CODE_PARAM.test(p))) {
    throw new ApiError(
      'InvalidParameterValue.TemplateParameterFormatError',
      'A verification-code template takes up to six digits.',
    )
  }
  return { phones: body.PhoneNumberSet, params }
}

function answer(res: ServerResponse, response: object): void {
  res.writeHead(200, { 'content-type': 'application/json', 'x-tc-traceid': randomUUID() })
  res.end(JSON.stringify({ Response: { ...response, RequestId: randomUUID() } }))
}

export async function startSmsSimulator(
  account: SmsAccount,
  options: { port?: number; nowSeconds?: () => number; onMessage?: (message: SimulatedSms) => void } = {},
): Promise<SmsSimulator> {
  const messages: SimulatedSms[] = []
  const refusals: string[] = []
  const failures: { code: string; form: FailureForm }[] = []
  const nowSeconds = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000))
  let holding = false
  const waiting: (() => void)[] = []

  function handle(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    try {
      if (req.method !== 'POST') throw new ApiError('UnsupportedOperation', 'Only POST is taken here.')
      if (header(req, 'content-type').split(';')[0].trim().toLowerCase() !== 'application/json') {
        throw new ApiError('InvalidParameter', 'The body must be application/json.')
      }
      checkSignature(req, body, account, nowSeconds())
      if (header(req, 'x-tc-action') !== ACTION) throw new ApiError('InvalidAction', 'The action does not exist.')
      if (header(req, 'x-tc-version') !== VERSION) throw new ApiError('NoSuchVersion', 'The version does not exist.')
      if (!header(req, 'x-tc-region')) throw new ApiError('MissingParameter', 'X-TC-Region is required.')
      let parsed: SendSmsBody
      try {
        parsed = JSON.parse(body.toString('utf8')) as SendSmsBody
      } catch {
        throw new ApiError('InvalidParameter', 'The body is not JSON.')
      }
      const send = readSend(parsed, account)
      const failure = failures.shift()
      if (failure?.form === 'error') throw new ApiError(failure.code, 'Refused as asked.')
      const SendStatusSet = send.phones.map((phone, i) => {
        const refused =
          i === 0 && failure ? failure.code : CHINA_MOBILE.test(phone) ? null : 'InvalidParameterValue.IncorrectPhoneNumber'
        if (!refused) {
          const message = { phone, templateId: account.templateId, signName: account.signName, params: send.params }
          messages.push(message)
          options.onMessage?.(message)
        }
        return {
          SerialNo: refused ? '' : randomUUID(),
          PhoneNumber: phone,
          Fee: refused ? 0 : 1,
          SessionContext: '',
          Code: refused ?? 'Ok',
          Message: refused ? 'refused' : 'send success',
          IsoCode: 'CN',
        }
      })
      answer(res, { SendStatusSet })
    } catch (err) {
      if (!(err instanceof ApiError)) throw err
      refusals.push(err.code)
      answer(res, { Error: { Code: err.code, Message: err.message } })
    }
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const go = () => handle(req, res, Buffer.concat(chunks))
      if (holding) waiting.push(go)
      else go()
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://sms.localhost:${port}`,
    messages,
    refusals,
    failNext(code, { times = 1, form = 'status' } = {}) {
      for (let i = 0; i < times; i++) failures.push({ code, form })
    },
    hold() {
      holding = true
    },
    get held() {
      return waiting.length
    },
    release() {
      holding = false
      for (const go of waiting.splice(0)) go()
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections()
        server.close((err) => (err ? reject(err) : resolve()))
      }),
  }
}

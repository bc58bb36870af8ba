import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { isPhone } from '../lib/phone'
import { receiveUpload, sniffImage, sniffVideo } from '../http/upload'
import { absolute } from '../http/url'
import { sendPhoneCode, MSG_CODE_TOO_OFTEN } from '../services/codes'
import { MSG_BAD_PHONE } from './public'
import { addRoutes, input } from './define'

const MB = 1024 * 1024

export const MSG_UPLOADS_TOO_OFTEN = '上传过于频繁，请稍后再试'

/**
 * Uploads need no sign-in, so each address has an allowance of uploads and bytes. The bytes are
 * the size the request declares, reserved before anything is read (at most the largest file the
 * route keeps); a request without a declared size is charged that largest size.
 */
async function takeUploadAllowance(req: FastifyRequest, maxBytes: number): Promise<void> {
  const declared = Number(req.headers['content-length'])
  const bytes = Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, maxBytes) : maxBytes
  if (!(await req.server.limiters.uploadsPerAddress.take(req.ip, bytes))) throw new Refusal(MSG_UPLOADS_TOO_OFTEN)
}

export function registerToolRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/tool/sendPhoneCode.html',
      access: 'public',
      handler: async (req) => {
        if (!(await app.limiters.codePerAddress.take(req.ip))) throw new Refusal(MSG_CODE_TOO_OFTEN)
        const phone = textField(input(req), 'phone')
        if (!isPhone(phone)) throw new Refusal(MSG_BAD_PHONE)
        await sendPhoneCode(app, phone)
        return ok('验证码已发送')
      },
    },
  ])
}

/** The two upload routes; `app` is the scope that reads multipart bodies. */
export function registerUploadRoutes(app: FastifyInstance): void {
  const { imageMaxBytes, videoMaxBytes } = app.settings
  addRoutes(app, [
    {
      path: '/tool/uploadImage.html',
      access: 'public',
      handler: async (req) => {
        await takeUploadAllowance(req, imageMaxBytes)
        const path = await receiveUpload(req, {
          kind: 'img',
          field: 'imageFile',
          maxBytes: imageMaxBytes,
          sniff: sniffImage,
          msgMissing: '请选择图片文件',
          msgWrongType: '只能上传图片文件',
          msgTooLarge: `图片大小不能超过${Math.round(imageMaxBytes / MB)}MB`,
        })
        return ok('上传成功', { imgSrc: absolute(req, path) })
      },
    },
    {
      path: '/tool/uploadFile.html',
      access: 'public',
      handler: async (req) => {
        await takeUploadAllowance(req, videoMaxBytes)
        const path = await receiveUpload(req, {
          kind: 'video',
          field: 'uploadFile',
          maxBytes: videoMaxBytes,
          sniff: sniffVideo,
          msgMissing: '请选择视频文件',
          msgWrongType: '只能上传视频文件',
          msgTooLarge: `视频大小不能超过${Math.round(videoMaxBytes / MB)}MB`,
        })
        return ok('上传成功', { fileSrc: absolute(req, path) })
      },
    },
  ])
}

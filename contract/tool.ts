/** Codes and uploads: called without the standard header. */
import { Type } from 'typebox'
import { Done, Envelope, GET, Input, Text } from './schema'

export const toolPaths = {
  '/tool/sendPhoneCode.html': GET(Done, Input({ phone: Text })),
  '/tool/uploadImage.html': { method: 'POST' as const, upload: 'imageFile', answer: Envelope({ imgSrc: Type.String() }) },
  '/tool/uploadFile.html': { method: 'POST' as const, upload: 'uploadFile', answer: Envelope({ fileSrc: Type.String() }) },
}

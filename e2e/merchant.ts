/** A merchant with an open, current shop, made through the service itself, for the shop journeys. */
import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { freshPhone, registerThroughService } from './support'

const PASSWORD = 'shop-pass-1'
export const PICTURES = 'server/public/assets/uniapp/images'

export async function json(res: Promise<{ json(): Promise<any> }>) {
  return (await res).json()
}

export async function login(request: APIRequestContext, phone: string, password: string) {
  const body = await json(request.post('/loginUniapp.html', { headers: { source: 'uniapp' }, data: { phone, password } }))
  expect(body.flag, body.msg).toBe(0)
  return body as { user: Record<string, unknown>; user_token: string }
}

export async function uploadPicture(request: APIRequestContext, file: string): Promise<string> {
  const buffer = readFileSync(`${PICTURES}/${file}`)
  const body = await json(
    request.post('/tool/uploadImage.html', { multipart: { imageFile: { name: 'p.jpg', mimeType: 'image/jpeg', buffer } } }),
  )
  expect(body.flag, body.msg).toBe(0)
  return body.imgSrc
}

/**
 * A merchant whose shop is open and current, made through the service itself: certified, the shop
 * filed and approved by the platform, then made current; the app starts with that login and shop.
 */
export async function merchantWithShop(page: Page, request: APIRequestContext) {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  const { user_token } = await login(request, phone, PASSWORD)
  const admin = (await login(request, '13900000000', 'admin-e2e-pass')).user_token
  const as = (token: string) => ({ source: 'uniapp', user_token: token })
  const picture = await uploadPicture(request, 'article/a1.jpg')

  const filed = await json(
    request.post('/user/personCert.html', {
      headers: as(user_token),
      data: { realname: '林小满', certnum: '11010519900307123X', sex: '女', certImage1: picture, certImage2: picture },
    }),
  )
  expect(filed.flag, filed.msg).toBe(0)
  const cert = (await json(request.get('/user/getPersonCert.html', { headers: as(user_token) }))).cert
  const certified = await json(
    request.post('/system/verifyPersonCert.html', { headers: as(admin), data: { id: cert.id, status: '审核成功', remark: '' } }),
  )
  expect(certified.flag, certified.msg).toBe(0)

  const shopName = `柚子鲜果${phone.slice(-4)}`
  const saved = await json(
    request.post('/user/saveShopBase.html', {
      headers: as(user_token),
      data: {
        name: shopName,
        industry: '水果生鲜',
        inProv: '浙江省',
        inCity: '杭州市',
        inArea: '西湖区',
        inAddr: '文三路90号',
        headImage: picture,
        images: [picture],
        content: '新鲜水果，每日到货',
        linkman: '林小满',
        linknum: '13912345678',
        createTime: null,
      },
    }),
  )
  expect(saved.flag, saved.msg).toBe(0)
  const shopId = (await json(request.post('/user/shopBaseList.html', { headers: as(user_token), data: {} }))).beanList[0].id
  const approved = await json(
    request.post('/system/verifyShopBase.html', { headers: as(admin), data: { id: shopId, status: '审核成功', remark: '' } }),
  )
  expect(approved.flag, approved.msg).toBe(0)
  const current = await json(request.get(`/user/setShopCenter.html?id=${shopId}`, { headers: as(user_token) }))
  expect(current.flag, current.msg).toBe(0)

  const relogin = await login(request, phone, PASSWORD)
  await page.addInitScript(
    ([user, token, shop, shopToken]) => {
      if (sessionStorage.getItem('signed-in')) return
      sessionStorage.setItem('signed-in', '1')
      localStorage.setItem('lyp:main_user', JSON.stringify(user))
      localStorage.setItem('lyp:main_user_token', JSON.stringify(token))
      localStorage.setItem('lyp:shop', JSON.stringify(shop))
      localStorage.setItem('lyp:shop_token', JSON.stringify(shopToken))
      localStorage.setItem('lyp:privacyModal', 'true')
    },
    [relogin.user, relogin.user_token, current.shop, current.shop_token] as const,
  )
  return { shopName, shopToken: current.shop_token as string, userToken: relogin.user_token, phone, password: PASSWORD }
}

/**
 * The verification-code button: after a code was sent it counts down from 120 once a second
 * ("119s" … "0s") and reads "重新发送" again about 121 s later; it stays disabled all that time.
 */
import { onUnmounted, reactive } from 'vue'
import { check_reg } from './format'
import { toast } from './notice'
import { get } from './request'

export const CODE_SECONDS = 120

export interface Countdown {
  text: string
  waiting: boolean
  seconds: number
}

export function startCountdown(state: Countdown): () => void {
  state.waiting = true
  const timer = setInterval(() => {
    state.seconds -= 1
    state.text = `${state.seconds}s`
    if (state.seconds < 0) {
      clearInterval(timer)
      state.text = '重新发送'
      state.waiting = false
      state.seconds = CODE_SECONDS
    }
  }, 1000)
  return () => clearInterval(timer)
}

/** Countdown state for a screen; leaving the screen ends it. */
export function useCountdown(): { state: Countdown; start: () => void } {
  const state = reactive<Countdown>({ text: '获取验证码', waiting: false, seconds: CODE_SECONDS })
  let stop: (() => void) | undefined
  onUnmounted(() => stop?.())
  return {
    state,
    start: () => {
      stop?.()
      stop = startCountdown(state)
    },
  }
}

export const PHONE_RULE = '^1[3456789]\\d{9}$'
export const PHONE_MSG = '手机号必填！'
export const CODE_RULE = '^\\d{6}$'
export const CODE_MSG = '六位验证码必填！'
export const PASSWORD_RULE = '^.{6,30}$'
export const PASSWORD_MSG = '密码长度限制6-30位！'

/** The code button: checks the number, asks the service to text a code, and starts counting on success. */
export async function send_phone_code(phone: string, countdown: { state: Countdown; start: () => void }): Promise<void> {
  if (countdown.state.waiting) return
  if (!check_reg(phone, PHONE_RULE, PHONE_MSG)) return
  const res = await get('/tool/sendPhoneCode.html', { phone }, { header: 'none' })
  if (!res) return
  if (res.flag === 0) countdown.start()
  toast(res.msg)
}

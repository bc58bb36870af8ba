/** The colours of the states the administrators' consoles show: reviews and accounts. */
import type { TagLook } from '@/components/trade/tags'

const look = (name: string): TagLook => ({ color: `var(--lyp-tag-${name})` })
const STATES: Record<string, TagLook> = {
  审核中: look('grey'),
  审核成功: look('green'),
  审核失败: look('red'),
  正常: look('green'),
  禁用: look('red'),
}

/** A status's tag; a status these consoles do not know shows none. */
export function admin_status_tag(status: unknown): TagLook | undefined {
  return typeof status === 'string' && Object.hasOwn(STATES, status) ? STATES[status] : undefined
}

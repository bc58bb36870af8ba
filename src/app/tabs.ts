import type { RoutePath } from './registry'
/** The tab bar's entries, in order; the first is selected at start. */
import shop from '@/static/tabbar/shop.webp?no-inline'
import shopOn from '@/static/tabbar/shop_h.webp?no-inline'
import info from '@/static/tabbar/info.webp?no-inline'
import infoOn from '@/static/tabbar/info_h.webp?no-inline'
import tool from '@/static/tabbar/tool.webp?no-inline'
import toolOn from '@/static/tabbar/tool_h.webp?no-inline'
import article from '@/static/tabbar/article.webp?no-inline'
import articleOn from '@/static/tabbar/article_h.webp?no-inline'
import mine from '@/static/tabbar/mine.webp?no-inline'
import mineOn from '@/static/tabbar/mine_h.webp?no-inline'

export interface TabEntry {
  text: string
  path: RoutePath
  icon: string
  selectedIcon: string
}

export const TABS: TabEntry[] = [
  { text: '首页', path: '/pages/index/index', icon: shop, selectedIcon: shopOn },
  { text: '消息', path: '/pages/mine/info/chat_list', icon: info, selectedIcon: infoOn },
  { text: '管理', path: '/pages/shop/index', icon: tool, selectedIcon: toolOn },
  { text: '头条', path: '/pages/index/tool/article_list', icon: article, selectedIcon: articleOn },
  { text: '我的', path: '/pages/mine/index', icon: mine, selectedIcon: mineOn },
]

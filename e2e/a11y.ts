/**
 * The accessibility check of a screen: axe over what is on screen now (the page on top of the stack,
 * the tab bar and any open dialog), failing on a serious or critical finding. Every journey may call it
 * on the screens it reaches; the findings of every impact are kept for the run's summary.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { scaled } from '../playwright.config'

export interface Finding {
  rule: string
  impact: string
  targets: string[]
  help: string
}

/**
 * Waits until the screen is still: no toast on screen (one fading out is drawn half transparent, as is
 * a sheet or dialog fading in) and no transition or animation running but endless ones (a spinner),
 * for a few frames in a row, so that one about to start in the next frame is waited for too. Fails
 * when the screen does not come to rest.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { __stillFrames?: number }).__stillFrames = 0))
  await page
    .waitForFunction(
      () => {
        const w = window as { __stillFrames?: number }
        const toast = [...document.querySelectorAll('.van-toast')].some((t) => t.checkVisibility())
        const moving = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        w.__stillFrames = toast || moving ? 0 : (w.__stillFrames ?? 0) + 1
        return w.__stillFrames >= 3
      },
      undefined,
      { polling: 'raf', timeout: scaled(10_000) },
    )
    .catch((err: Error) => {
      throw new Error(`the screen did not come to rest (a toast or a transition still on it): ${err.message}`)
    })
}

/** Runs axe over the current screen once it is still, and lists every finding, worst first. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await settled(page)
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // The page stack keeps pages pushed below the top one mounted and hidden; axe skips hidden nodes.
    .analyze()
  const order = ['critical', 'serious', 'moderate', 'minor']
  return results.violations
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      targets: v.nodes.map((n) => n.target.join(' ') + contrast(n.any[0]?.data)),
      help: v.help,
    }))
    .sort((a, b) => order.indexOf(a.impact) - order.indexOf(b.impact))
}

/** The colours and ratio of a contrast finding, to see which colour of the theme it comes from. */
function contrast(data: unknown): string {
  const d = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null
  return d?.fgColor ? ` (${d.fgColor} on ${d.bgColor} ${d.contrastRatio})` : ''
}

const blocking = (f: Finding) => f.impact === 'serious' || f.impact === 'critical'

/** Fails when the current screen has a serious or critical finding; names the rules and the nodes. */
export async function expectAccessible(page: Page, where = page.url()): Promise<Finding[]> {
  const findings = await axeFindings(page)
  const bad = findings.filter(blocking)
  expect(bad, `${where}\n${bad.map((f) => `${f.impact} ${f.rule}: ${f.targets.join(' | ')}`).join('\n')}`).toEqual([])
  return findings
}

/** Writes the findings of a run by screen, for reading what remains below serious. */
export function keepFindings(name: string, byScreen: Record<string, Finding[]>) {
  mkdirSync('.tmp/a11y', { recursive: true })
  writeFileSync(`.tmp/a11y/${name}.json`, JSON.stringify(byScreen, null, 2))
}

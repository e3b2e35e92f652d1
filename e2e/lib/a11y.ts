import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/**
 * The serious and critical accessibility findings of what the page shows now (axe-core's rules), one
 * line each with up to three of the elements concerned; empty when there are none.
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  // A toast or dialog fading in has its text half transparent, which reads as too little contrast.
  await settleAnimations(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(', ')}`,
    )
}

/** Waits (2 s at most) for the page's finite animations and transitions to end; spinners run for ever. */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    await Promise.race([Promise.allSettled(finite.map((a) => a.finished)), new Promise((r) => setTimeout(r, 2000))])
  })
}

// What the look checks share: waiting for a still screen, screenshots in both colour schemes, axe, touch
// targets and cut labels.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export type Scheme = 'light' | 'dark';
export const schemes: readonly Scheme[] = ['light', 'dark'];

export const screensDir = path.join(__dirname, 'screens');

/** The smallest touch area, in CSS pixels (dp on the phone). */
export const MIN_TARGET = 48;

/**
 * Waits until nothing on the page moves: sheets slide and themes switch frame by frame in JavaScript, so the
 * boxes of the page's controls are compared across frames until two in a row agree.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const look = () => {
      const parts: string[] = [];
      const all = document.querySelectorAll('[role], input, textarea, img');
      for (let k = 0; k < all.length && k < 400; k++) {
        const r = all[k].getBoundingClientRect();
        parts.push(`${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)}`);
      }
      return `${parts.join(';')}|${getComputedStyle(document.body).backgroundColor}`;
    };
    let last = look();
    let same = 0;
    for (let k = 0; k < 240 && same < 3; k++) {
      await frame();
      const now = look();
      same = now === last ? same + 1 : 0;
      last = now;
    }
  });
}

export async function setScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await settle(page);
}

/** Screenshots of the whole screen: the top, then each further part of its longest scrolling list. */
export async function screenshot(page: Page, file: string): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  await page.screenshot({ path: path.join(screensDir, `${file}.png`) });
  const parts = await page.evaluate(() => {
    // With a sheet open, the list behind it is not what the shot is of.
    if (document.querySelector('[data-testid=sheet-backdrop]')) return 0;
    let best: HTMLElement | null = null;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
      const s = getComputedStyle(el);
      if (!/(auto|scroll)/.test(s.overflowY) || el.scrollHeight <= el.clientHeight + 8) continue;
      if (el.clientHeight < 200 || !el.checkVisibility()) continue;
      if (!best || el.clientHeight * el.clientWidth > best.clientHeight * best.clientWidth) best = el;
    }
    if (!best) return 0;
    best.setAttribute('data-shot-scroll', '1');
    return Math.min(4, Math.ceil((best.scrollHeight - best.clientHeight) / (best.clientHeight * 0.85)));
  });
  for (let k = 1; k <= parts; k++) {
    await page.evaluate((n) => {
      const el = document.querySelector<HTMLElement>('[data-shot-scroll]');
      if (el) el.scrollTop = el.clientHeight * 0.85 * n;
    }, k);
    await settle(page);
    await page.screenshot({ path: path.join(screensDir, `${file}-${k + 1}.png`) });
  }
  if (parts > 0) {
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-shot-scroll]');
      if (el) el.scrollTop = 0;
      el?.removeAttribute('data-shot-scroll');
    });
    await settle(page);
  }
}

/** Serious and critical axe findings, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
    );
}

export type Target = { name: string; width: number; height: number };

/**
 * Every control a finger can press that is shown now, with the size of the box that takes the press. The box
 * is the element itself: on the web a control's whole touch area is its own box (there is no hit slop).
 */
export async function touchTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = [
      '[role=button]',
      '[role=link]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=tab]',
      '[role=menuitem]',
      'a[href]',
      'button',
      'input:not([type=hidden])',
      'textarea',
    ].join(',');
    const out: { name: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden=true]')) continue;
      if (!el.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      // A control nested in a larger one (a text field inside its frame) is pressed through the outer one.
      const outer = el.parentElement?.closest<HTMLElement>(selector);
      if (outer && !outer.closest('[aria-hidden=true]')) {
        const o = outer.getBoundingClientRect();
        if (o.width >= r.width && o.height >= r.height) continue;
      }
      const name =
        el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        (el.textContent ?? '').trim().slice(0, 40) ||
        el.tagName.toLowerCase();
      out.push({ name, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 });
    }
    return out;
  });
}

/** Texts drawn on one line that do not fit their box and are cut with "…". */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
      if (el.childElementCount > 2 || getComputedStyle(el).textOverflow !== 'ellipsis') continue;
      if (el.closest('[aria-hidden=true]') || !el.checkVisibility()) continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        out.push(`"${(el.textContent ?? '').trim()}" ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    return out;
  });
}

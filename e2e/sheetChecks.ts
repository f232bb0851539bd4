// What the sheet and bar checks share: a back end per test, an open sheet as a modal dialog, message bars over
// controls, the focus ring, and how long a sheet takes to go.
import path from 'node:path';

import { type Page, test as base } from '@playwright/test';

import { createDevServer } from '../devserver/server';

/** Tests on a back end of their own: each starts from the dev accounts as seeded. */
export const test = base.extend<{ origin: string }>({
  origin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = createDevServer({
        webRoot: path.resolve(process.env.QUELMO_WEB_ROOT ?? 'dist'),
        officeReplyMs: 500,
        invoicePendingMs: 1500,
      });
      const origin = await server.listen(0);
      await provide(origin);
      await server.close();
    },
    { scope: 'test' },
  ],
  baseURL: async ({ origin }, provide) => {
    await provide(origin);
  },
});

/**
 * What is wrong with the open sheet as a modal dialog, one line each; nothing when no sheet is open. The sheet
 * in front must be the one modal dialog, named (by its heading or its label), hold the focus and every control
 * of the sheet; nothing behind it may take the focus but the message bar.
 */
export async function dialogProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const open = Array.from(document.querySelectorAll('[data-testid=sheet-backdrop]')).some(
      (b) => !b.closest('[inert]'),
    );
    if (!open) return out;
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[role=dialog]')).filter(
      (d) => !d.closest('[inert]'),
    );
    if (dialogs.length !== 1) return [`${dialogs.length} dialogs in reach, not 1`];
    const d = dialogs[0];
    if (d.getAttribute('aria-modal') !== 'true') out.push('the sheet is not aria-modal');
    const by = d.getAttribute('aria-labelledby');
    const heading = by ? document.getElementById(by) : null;
    const name = (d.getAttribute('aria-label') ?? heading?.textContent ?? '').trim();
    if (name === '') out.push('the sheet has no name');
    if (by && !heading) out.push(`the sheet is named by #${by}, which is not there`);
    if (heading && (!d.contains(heading) || heading.getAttribute('role') !== 'heading')) {
      out.push('the sheet is named by something that is not its own heading');
    }
    if (!d.contains(document.activeElement)) {
      out.push(`the focus is outside the sheet, on ${document.activeElement?.outerHTML.slice(0, 80)}`);
    }
    if (!d.querySelector('[aria-label=Close]')) out.push('the close button is outside the sheet');
    const stops = Array.from(
      document.querySelectorAll<HTMLElement>('button, [href], input, textarea, select, [tabindex]'),
    ).filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.checkVisibility());
    for (const el of stops) {
      if (d.contains(el) || el.closest('[role=status], [role=alert], [data-testid=surface]')) continue;
      out.push(
        `"${el.getAttribute('aria-label') ?? el.textContent?.trim()}" behind the sheet takes the focus`,
      );
    }
    return out;
  });
}

/** Controls in reach that a shown message bar lies over, by name; nothing when no bar shows. */
export async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[role=status], [role=alert]'));
    const bars = texts
      .map((t) => t.closest<HTMLElement>('[data-testid=surface]') ?? t)
      .filter((b) => b.checkVisibility({ opacityProperty: true }));
    const out: string[] = [];
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, [role=button], [role=link], [role=checkbox], [role=radio], [role=switch], input, textarea',
      ),
    ).filter((el) => !el.closest('[inert], [aria-hidden=true]') && el.checkVisibility());
    // The part of a control that is drawn: a list or a sheet clips what is scrolled out of it.
    const drawn = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let [top, bottom, left, right] = [r.top, r.bottom, r.left, r.right];
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        [top, bottom, left, right] = [
          Math.max(top, c.top),
          Math.min(bottom, c.bottom),
          Math.max(left, c.left),
          Math.min(right, c.right),
        ];
      }
      return { top, bottom, left, right };
    };
    for (const bar of bars) {
      const b = bar.getBoundingClientRect();
      for (const el of controls) {
        if (bar.contains(el)) continue;
        const r = drawn(el);
        const over = Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top);
        const across = Math.min(r.right, b.right) - Math.max(r.left, b.left);
        if (over > 0.5 && across > 0.5) {
          out.push(`"${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}" under the bar`);
        }
      }
    }
    return out;
  });
}

/**
 * The focused control and its ring: a solid outline at least 2 px wide, in a colour that shows; for a text field,
 * its frame drawn thick (2 px, the unfocused frame is 1 px) in a colour that shows.
 */
export async function focusRing(page: Page): Promise<{ name: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', ring: false };
    const shows = (color: string) => !/rgba\(\d+, \d+, \d+, 0\)|transparent/.test(color);
    const s = getComputedStyle(el);
    let ring = s.outlineStyle === 'solid' && parseFloat(s.outlineWidth) >= 2 && shows(s.outlineColor);
    if (!ring && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) {
      const field = el.parentElement?.parentElement;
      ring = Array.from(field?.querySelectorAll<HTMLElement>('div') ?? []).some((d) => {
        const f = getComputedStyle(d);
        return f.borderTopStyle === 'solid' && parseFloat(f.borderTopWidth) >= 2 && shows(f.borderTopColor);
      });
    }
    const label = el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null;
    const name = (
      el.getAttribute('aria-label') ??
      label ??
      el.getAttribute('placeholder') ??
      el.textContent ??
      ''
    )
      .trim()
      .slice(0, 60);
    return { name, ring };
  });
}

/**
 * Milliseconds from the key that closes the open sheet to the moment its dialog has left the page, measured in
 * the page itself.
 */
export async function closingTime(page: Page, key = 'Escape'): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { closing?: Promise<number> };
    w.closing = new Promise<number>((resolve) => {
      const start = { at: -1 };
      document.addEventListener('keydown', () => (start.at = performance.now()), {
        capture: true,
        once: true,
      });
      const look = () => {
        if (start.at >= 0 && !document.querySelector('[role=dialog]')) resolve(performance.now() - start.at);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { closing: Promise<number> }).closing);
}

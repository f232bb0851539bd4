import type { ConsoleMessage, Page } from '@playwright/test';

export type Heard = { type: string; text: string; where: string };

/**
 * Collects the page's console warnings and errors and its uncaught errors from now on, each with where it was
 * written. The app's own debug log (platform/log) writes plain lines, never warnings.
 */
export function watchConsole(page: Page): Heard[] {
  const heard: Heard[] = [];
  page.on('console', (m: ConsoleMessage) => {
    const type = m.type();
    // The browser's own note of an HTTP status the app asked for and handles (a wrong password is a 401).
    if (m.text().startsWith('Failed to load resource: the server responded with a status of')) return;
    if (type === 'warning' || type === 'error' || type === 'assert') {
      const at = m.location();
      heard.push({ type, text: m.text(), where: `${at.url}:${at.lineNumber}` });
    }
  });
  page.on('pageerror', (e) => heard.push({ type: 'pageerror', text: String(e), where: page.url() }));
  return heard;
}

/** The collected messages as lines, for a failure report. */
export function heardLines(heard: readonly Heard[]): string[] {
  return heard.map((h) => `${h.type}: ${h.text.split('\n')[0]} (${h.where})`);
}

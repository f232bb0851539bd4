// Office messages read aloud in the browser: speechSynthesis is stood in for by a recorder that says nothing and
// holds each text "being said" until the test ends it.
import { expect, type Page, test } from '@playwright/test';

import { signIn } from './helpers';

type Said = { text: string; lang: string };

/** Runs before the app: the page's speechSynthesis records its utterances. */
function recordSpeech() {
  const w = window as unknown as {
    said: Said[];
    endSpeech: () => void;
    speechSynthesis: unknown;
    SpeechSynthesisUtterance: unknown;
  };
  type U = { text: string; lang: string; onend: (() => void) | null; onerror: ((e: object) => void) | null };
  const queue: U[] = [];
  w.said = [];
  class Utterance {
    lang = '';
    onend: (() => void) | null = null;
    onerror: ((e: object) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const synth = {
    get speaking() {
      return queue.length > 0;
    },
    pending: false,
    paused: false,
    speak(u: U) {
      w.said.push({ text: u.text, lang: u.lang });
      queue.push(u);
    },
    cancel() {
      for (const u of queue.splice(0)) u.onerror?.({ error: 'interrupted' });
    },
    pause() {},
    resume() {},
    getVoices: () => [],
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  w.endSpeech = () => queue.shift()?.onend?.();
}

const said = (page: Page) => page.evaluate(() => (window as unknown as { said: Said[] }).said);

test('the office\'s answer is read once as "Dispatch: …", with the bar and its Stop while it is said', async ({
  page,
}) => {
  await page.addInitScript(recordSpeech);
  await signIn(page, 'driver1');
  const toggle = page.getByRole('switch', { name: 'Read new messages aloud' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();

  await page.getByRole('button', { name: 'Dispatch', exact: true }).click();
  await expect(page.getByText("Let me know when you're loaded.")).toBeVisible();
  const field = page.getByLabel('Message Dispatch…');
  await field.fill('Loaded and rolling');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('You · sending…')).toHaveCount(0);

  // The office answers half a second later; the 10-second poll brings it in, and it is read.
  const answer = 'Dispatch: Copy that — I will check and get back to you here.';
  await expect.poll(() => said(page), { timeout: 30_000 }).toEqual([{ text: answer, lang: 'en-US' }]);
  // Other roads of the run may have had the same answer in this thread: the newest is this one.
  await expect(page.getByText('Copy that — I will check and get back to you here.').last()).toBeVisible();
  await expect(page.getByText('Reading a message from Dispatch')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();

  await page.evaluate(() => (window as unknown as { endSpeech: () => void }).endSpeech());
  await expect(page.getByText('Reading a message from Dispatch')).toHaveCount(0);

  // Two more polls bring the same thread: nothing is read again.
  for (let k = 0; k < 2; k++) await page.waitForResponse((r) => r.url().includes('/chat?dept=dispatch'));
  expect(await said(page)).toEqual([{ text: answer, lang: 'en-US' }]);
});

import type { Speech, SpeechEnd } from './speech.types';

const synth = (): SpeechSynthesis | null =>
  typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;

// Chromium drops an utterance's events once nothing holds it: the one being said is kept here until it ends.
const held = new Set<SpeechSynthesisUtterance>();

export const speech: Speech = {
  speak(text) {
    const s = synth();
    if (!s || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve('failed');
    return new Promise<SpeechEnd>((resolve) => {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = 'en-US';
      const end = (how: SpeechEnd) => {
        held.delete(u);
        resolve(how);
      };
      u.onend = () => end('done');
      // A cancel() reaches the utterance being said as an error of its own kind.
      u.onerror = (e) => end(e.error === 'interrupted' || e.error === 'canceled' ? 'stopped' : 'failed');
      held.add(u);
      try {
        s.speak(u);
      } catch {
        end('failed');
      }
    });
  },
  async stop() {
    synth()?.cancel();
  },
  async isSpeaking() {
    return synth()?.speaking ?? false;
  },
};

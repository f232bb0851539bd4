/*
 * Turns the speech engine's callbacks into one promise per text; an exception thrown by the call
 * itself is caught and settles it as 'failed', like the engine's error callback.
 */
import * as ExpoSpeech from 'expo-speech';

import type { Speech, SpeechEnd } from './speech.types';

export const speech: Speech = {
  speak(text) {
    return new Promise<SpeechEnd>((resolve) => {
      try {
        ExpoSpeech.speak(text, {
          language: 'en-US',
          onDone: () => resolve('done'),
          onStopped: () => resolve('stopped'),
          onError: () => resolve('failed'),
        });
      } catch {
        resolve('failed');
      }
    });
  },
  async stop() {
    await ExpoSpeech.stop();
  },
  isSpeaking() {
    return ExpoSpeech.isSpeakingAsync();
  },
};

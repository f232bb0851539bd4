/** How one spoken text ended. */
export type SpeechEnd = 'done' | 'stopped' | 'failed';

/** The phone's text-to-speech, in US English. */
export interface Speech {
  /** Speaks one text; settles once it has been said, was stopped or could not be said. Never rejects. */
  speak(text: string): Promise<SpeechEnd>;
  /** Stops what is being said; whatever the engine still held goes too. */
  stop(): Promise<void>;
  isSpeaking(): Promise<boolean>;
}

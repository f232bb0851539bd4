import type { Speech, SpeechEnd } from '../platform/speech.types';

/**
 * A speech engine that says nothing aloud. Like the phone's, it says one text at a time and queues the rest; a
 * text is "being said" until the test ends it with `finish()` (or `fail()`), or `stop()` cuts off everything.
 */
export class FakeSpeech implements Speech {
  /** Every text given to `speak`, in the order given. */
  readonly said: string[] = [];
  stops = 0;
  private readonly queue: ((how: SpeechEnd) => void)[] = [];

  speak(text: string): Promise<SpeechEnd> {
    this.said.push(text);
    return new Promise((resolve) => this.queue.push(resolve));
  }

  async stop(): Promise<void> {
    this.stops++;
    for (const end of this.queue.splice(0)) end('stopped');
  }

  async isSpeaking(): Promise<boolean> {
    return this.speaking;
  }

  get speaking(): boolean {
    return this.queue.length > 0;
  }

  /** The text being said comes to its end. */
  finish(): void {
    this.queue.shift()?.('done');
  }

  fail(): void {
    this.queue.shift()?.('failed');
  }
}

export type SignedIn = typeof import('./signedIn');

// On the web the signed-in screens come in the one chunk that also holds the app's whole frame (appFrame.web.tsx
// loads it after sign-in): two chunks would share most of their libraries, which the build then loads up front.
let loaded: SignedIn | null = null;
const waiting: ((m: SignedIn) => void)[] = [];

export const signedInNow = (): SignedIn | null => loaded;

/** Called by the frame's chunk as it comes in, before the frame is drawn. */
export function provideSignedIn(m: SignedIn): void {
  loaded = m;
  for (const give of waiting.splice(0)) give(m);
}

export function loadSignedIn(): Promise<SignedIn> {
  return loaded ? Promise.resolve(loaded) : new Promise((give) => waiting.push(give));
}

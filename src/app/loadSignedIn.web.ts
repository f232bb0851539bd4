export type SignedIn = typeof import('./signedIn');

// The web's first screen is sign-in; the rest of the app comes in a chunk of its own once someone is signed in.
let loaded: SignedIn | null = null;
let loading: Promise<SignedIn> | null = null;

export const signedInNow = (): SignedIn | null => loaded;

export function loadSignedIn(): Promise<SignedIn> {
  loading ??= import('./signedIn').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = null; // a later sign-in or start asks again
      throw e;
    },
  );
  return loading;
}

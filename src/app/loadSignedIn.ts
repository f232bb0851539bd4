import * as screens from './signedIn';

export type SignedIn = typeof screens;

// On the phone the signed-in screens are in the one bundle anyway: they are there from the start.
export const signedInNow = (): SignedIn | null => screens;
export const loadSignedIn = (): Promise<SignedIn> => Promise.resolve(screens);

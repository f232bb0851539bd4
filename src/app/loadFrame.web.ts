import { provideSignedIn } from './loadSignedIn.web';

export type Frame = typeof import('./signedInFrame.web');

/** The chunk after sign-in: the app's whole frame and the signed-in screens, which it hands to their loader. */
export function loadFrame(): Promise<Frame> {
  return import('./signedInFrame.web').then((m) => {
    provideSignedIn(m.screens);
    return m;
  });
}

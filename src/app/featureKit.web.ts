import { loadFrame } from './loadFrame.web';

/** The classes of the stores made after sign-in. */
export type FeatureKit = Pick<
  typeof import('./signedIn'),
  'Capture' | 'phoneDevices' | 'ChatStore' | 'ShopStore' | 'PushService'
>;

// On the web they come in the chunk after sign-in, with the frame and the screens.
export const loadKit = (): Promise<FeatureKit> => loadFrame().then((m) => m.screens);

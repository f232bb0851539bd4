import * as signedIn from './signedIn';

/** The classes of the stores made after sign-in. */
export type FeatureKit = Pick<
  typeof import('./signedIn'),
  'Capture' | 'phoneDevices' | 'ChatStore' | 'ShopStore' | 'PushService'
>;

// On the phone everything is in the one bundle.
export const loadKit = (): Promise<FeatureKit> => Promise.resolve(signedIn);

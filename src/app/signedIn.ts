// Everything only a signed-in user needs, in one module: the web loads it after the sign-in screen is up.
export * from './signedInScreens';
export * from './signedInStores';

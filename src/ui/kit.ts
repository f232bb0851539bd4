// The ui kit as the signed-in screens take it, in one import. Sign-in, its frame and the waiting screen take the
// parts they draw one by one: on the web this brings the whole kit, which comes only after sign-in.
export * from './colors';
export * from './controls';
export * from './format';
export * from './icons';
export * from './keyboardScroll';
export * from './paper';
export * from './paperSignedIn';
export * from './sheet';
export * from './titleBar';
export * from './tokens';
export * from './userMessage';

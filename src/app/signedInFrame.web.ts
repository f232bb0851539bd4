// The web's one chunk after sign-in: the app's whole frame and every signed-in screen.
export { QuelmoDriverApp } from './main';
export * as screens from './signedIn';

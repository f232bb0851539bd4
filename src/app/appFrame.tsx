import { animateWithoutNativeDriver } from '../platform/animation';

// The phone draws the whole app frame from the start: everything is in its one bundle.
animateWithoutNativeDriver();

export { QuelmoDriverApp as AppFrame } from './main';

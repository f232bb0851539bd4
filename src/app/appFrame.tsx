// The phone draws the whole app frame from the start: everything is in its one bundle.
export { QuelmoDriverApp as AppFrame } from './main';

// The phone's facilities by type, in one place for the code that hands them on.
export type { Files } from './files.types';
export type { ImageOps, PageReading } from './imageOps.types';
export type { Links } from './links.types';
export type { LocationService, Position } from './location.types';
export type { Log } from './log';
export type { Network } from './network.types';
export type { Pickers } from './pickers.types';
export type { Prefs, TokenStore } from './prefs.types';
export type { Random } from './random.types';
export type { Scanner } from './scanner.types';
export type { Speech } from './speech.types';
export type { Attachment, Uploads } from './uploads.types';

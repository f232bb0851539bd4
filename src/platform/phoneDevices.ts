// What the shop's capture uses of the phone: kept apart, so that it is loaded only where it is used.
import { imageOps } from './imageOps';
import { location } from './location';
import { scanner } from './scanner';

export const phoneDevices = { imageOps, location, scanner };

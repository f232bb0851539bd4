import type {
  Files,
  ImageOps,
  Links,
  LocationService,
  Log,
  Network,
  Pickers,
  Random,
  Scanner,
  Speech,
} from '../platform/facilities.types';
import type { CaptureKit } from '../shop/capture';

/** What the shop's capture needs of the phone besides its files and pickers. */
export type Devices = { imageOps: ImageOps; scanner: Scanner; location: LocationService };

/**
 * The phone's facilities the app uses. Start-up hands in the phone's own; a test hands in what it needs, and what
 * it leaves out fails plainly when used.
 */
export type Facilities = {
  files: Files;
  random: Random;
  log: Log;
  network?: Network;
  /** The camera, the document scanner and where the phone is, made up: a test's own. */
  capture?: CaptureKit;
  /**
   * The devices the shop's capture is made from once someone is signed in; "phone" takes the phone's own, which
   * then come with the signed-in code.
   */
  devices?: Devices | 'phone';
  pickers?: Pickers;
  links?: Links;
  /** Reading office messages aloud; without it nothing is ever said. */
  speech?: Speech;
};

const unset = (what: string) => () => Promise.reject(new Error(`${what} are not set up`));
export const noPickers: Pickers = {
  camera: unset('pickers'),
  gallery: unset('pickers'),
  files: unset('pickers'),
};
export const noLinks: Links = { openUrl: unset('links'), openFile: unset('links') };

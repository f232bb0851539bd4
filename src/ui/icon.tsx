// The phone has the icons in its one bundle: they draw at once.
export { Icon } from './icons';

/** The web hands the icons over once their chunk is in; the phone has nothing to wait for. */
export function provideIcon(_icon: unknown): void {}
export function askForIconsWith(_ask: () => void): void {}

/*
 * Gives `PlainScreen` another name, so both render the same component.
 */
import { PlainScreen } from './plainScreen';

export const HomeScreen = PlainScreen;

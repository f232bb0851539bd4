/*
 * Reuses `PlainScreen` unchanged; an edit there shows here too.
 */
import { PlainScreen } from './plainScreen';

export const PaySetupScreen = PlainScreen;

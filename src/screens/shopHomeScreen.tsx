/*
 * An alias of `PlainScreen`, with no behaviour of its own.
 */
import { PlainScreen } from './plainScreen';

export const ShopHomeScreen = PlainScreen;

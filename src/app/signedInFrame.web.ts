// The web's one chunk after sign-in: the app's whole frame and every signed-in screen.
import { animateWithoutNativeDriver } from '../platform/animation';
import { provideIcon } from '../ui/icon';
import { Icon } from '../ui/icons';

// The toolkit's animations and the icons come with this chunk; what the first screen draws needs neither.
animateWithoutNativeDriver();
provideIcon(Icon);

export { QuelmoDriverApp } from './main';
export * as screens from './signedIn';

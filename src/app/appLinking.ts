import type { LinkingOptions } from '@react-navigation/native';

import type { Session } from '../session/session';
import type { RootStackParamList } from '../session/navigation';

// The phone opens no addresses: its screens are reached from the app alone (and from push taps, by the push service).
export const appLinking = (_app: Session): LinkingOptions<RootStackParamList> | undefined => undefined;

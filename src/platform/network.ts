import NetInfo from '@react-native-community/netinfo';

import type { Network } from './network.types';

// Being connected is enough to try the back end: the library's own reachability check would ask a host that is
// not ours.
NetInfo.configure({ reachabilityShouldRun: () => false });

export const network: Network = {
  watch(onChange) {
    return NetInfo.addEventListener((state) => onChange(state.isConnected === true));
  },
};

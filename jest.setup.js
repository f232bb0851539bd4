require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  // The bottom sheet needs a working shared value; the stock mock's is a plain object.
  const makeMutable = (value) => {
    const box = {
      value,
      get: () => box.value,
      set: (v) => {
        box.value = typeof v === 'function' ? v(box.value) : v;
      },
      modify: (fn) => {
        box.value = fn ? fn(box.value) : box.value;
      },
      addListener: () => {},
      removeListener: () => {},
    };
    return box;
  };
  return {
    ...mock,
    makeMutable,
    useSharedValue: (v) => require('react').useMemo(() => makeMutable(v), []),
    useReducedMotion: () => false,
  };
});

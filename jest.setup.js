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

// Native modules that cannot load under Jest; the app imports them plainly and the tests hand in their own
// players and feedback where they check them.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    loop: false,
    playing: false,
    volume: 1,
    replace: jest.fn(),
    seekTo: jest.fn(async () => {}),
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
  })),
  setAudioModeAsync: jest.fn(async () => {}),
}));

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy', Rigid: 'rigid', Soft: 'soft' },
}));

// The library's own mock, with a keyboard state that follows React Native's keyboard events as the library's
// does on the phone, so a test can show and hide the keyboard.
jest.mock('react-native-keyboard-controller', () => {
  const mock = require('react-native-keyboard-controller/jest');
  const { useEffect, useState } = require('react');
  const { Keyboard } = require('react-native');
  const closed = {
    isVisible: false,
    height: 0,
    duration: 0,
    timestamp: 0,
    target: 0,
    type: 'default',
    appearance: 'default',
  };
  function useKeyboardState(selector) {
    const [state, setState] = useState(closed);
    useEffect(() => {
      const shown = Keyboard.addListener('keyboardDidShow', (e) =>
        setState({ ...closed, isVisible: true, height: Math.max(0, e.endCoordinates.height) }),
      );
      const hidden = Keyboard.addListener('keyboardDidHide', () => setState(closed));
      return () => {
        shown.remove();
        hidden.remove();
      };
    }, []);
    return selector ? selector(state) : state;
  }
  return { ...mock, useKeyboardState };
});

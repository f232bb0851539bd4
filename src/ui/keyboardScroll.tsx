// A scroll view that keeps the focused field above the keyboard (a .tsx like its web sibling, which the bundler
// would otherwise pass over for a .ts of the same name).
export { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

// The Paper parts that sign-in and the frame around it draw, in one place: the web takes each from its own file
// (paper.web.ts), so that the rest of Paper comes only with the signed-in screens.
export {
  Button,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
  PaperProvider,
  Snackbar,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';

/*
 * Drives the title bar along its two routes: drawn by a screen that holds the raised state itself,
 * and drawn by the stack, where the state travels through the navigation options. Both screens use
 * the same test id for their list, so one scroll helper serves both, and the bar's flattened style
 * shows the result.
 */
import { NavigationContainer, type ParamListBase, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { renderWithApp } from '../testing/render';
import { buildTheme } from './theme';
import { stackHeader, TitleBar, useRaised, useRaisedHeader } from './titleBar';

/**
 * Looks the bar up anew on each call, so a check after a scroll reads the style of the latest
 * render.
 */
const bar = () => StyleSheet.flatten(screen.getByTestId('title-bar').props.style);
/**
 * The hooks read only `contentOffset.y`; the sizes complete the event for a list taller than its
 * window.
 */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 3000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });

function Home() {
  const [raised, onScroll] = useRaised();
  return (
    <>
      <TitleBar title="SHOP" subtitle="Luis Romero" raised={raised} />
      <ScrollView testID="list" onScroll={onScroll} scrollEventThrottle={16}>
        <Text>jobs</Text>
      </ScrollView>
    </>
  );
}

test.each(['light', 'dark'] as const)(
  'the bar has no shadow at rest and a shadow of 1 once the list scrolls under it (%s)',
  async (brightness) => {
    renderWithApp(<Home />, { brightness });
    const theme = buildTheme(brightness);
    expect(bar()).toMatchObject({ elevation: 0, backgroundColor: theme.looks.titleBar.background });
    // The opacity comes only from the style added when raised, so at rest the key is missing, not
    // 0.
    expect(bar().shadowOpacity).toBeUndefined();
    scrollTo(120);
    expect(bar()).toMatchObject({ elevation: theme.looks.titleBar.scrolledElevation });
    expect(theme.looks.titleBar.scrolledElevation).toBe(1);
    expect(bar().shadowOpacity).toBeGreaterThan(0);
    // Offset 0 counts as at rest, since the hook tests for y > 0.
    scrollTo(0);
    expect(bar().elevation).toBe(0);
    expect(screen.getByRole('header', { name: 'SHOP' })).toHaveStyle({ color: theme.looks.titleBar.content });
  },
);

const Stack = createNativeStackNavigator();

function First() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  return (
    <Text accessibilityRole="button" onPress={() => navigation.navigate('Second')}>
      open
    </Text>
  );
}

function Second() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const onScroll = useRaisedHeader(navigation);
  return (
    <ScrollView testID="list" onScroll={onScroll} scrollEventThrottle={16}>
      <Text>second body</Text>
    </ScrollView>
  );
}

test('a pushed screen gets the same bar: its title in the root title font, a back arrow, the shadow on scroll', async () => {
  renderWithApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ header: stackHeader, headerShadowVisible: false }}>
        <Stack.Screen name="First" component={First} options={{ headerShown: false }} />
        <Stack.Screen name="Second" component={Second} options={{ title: 'Chat · Dispatch' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(await screen.findByRole('button', { name: 'open' }));
  const title = await screen.findByRole('header', { name: 'Chat · Dispatch' });
  expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontWeight: '800', fontSize: 17 });
  // The navigator starts `headerShadowVisible` at false, matching the hook's own starting value;
  // the hook reports changes only.
  expect(bar().elevation).toBe(0);
  // 40 > 0 makes the hook call `setOptions`, and the stack then draws its header again with
  // `raised` true.
  scrollTo(40);
  expect(bar().elevation).toBe(1);

  // The arrow has the button role only off the web, where it is a link, so this query needs a
  // native platform.
  const back = screen.getByRole('button', { name: 'Go back' });
  expect(StyleSheet.flatten(back.props.style)).toMatchObject({ minWidth: 48, minHeight: 48 });
  fireEvent.press(back);
  expect(await screen.findByRole('button', { name: 'open' })).toBeTruthy();
});

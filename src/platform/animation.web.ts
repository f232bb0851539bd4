import { Animated } from 'react-native';

type Animate = (value: unknown, config?: Record<string, unknown>) => unknown;
type Event = (mapping: unknown, config?: Record<string, unknown>) => unknown;

/**
 * A browser has no native animation driver. The toolkit's controls ask for it anyway (`useNativeDriver: true`),
 * and react-native-web then falls back to the script driver and warns once per page. Every animation is created
 * on the script driver from the start instead: the same animation, without the failed request.
 */
export function animateWithoutNativeDriver(): void {
  const a = Animated as unknown as Record<'timing' | 'spring' | 'decay', Animate> & { event: Event };
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const make = a[name];
    a[name] = (value, config) => make(value, { ...config, useNativeDriver: false });
  }
  const event = a.event;
  a.event = (mapping, config) => event(mapping, { ...config, useNativeDriver: false });
}

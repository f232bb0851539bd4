import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import { useMessengerKey } from './controls';

/**
 * Keeps message bars above a bottom row of the calling screen (its measured height) while that screen is in
 * front. For a screen of the stack only.
 */
export function useBarFloor(height: number): void {
  const key = useMessengerKey();
  const focused = useIsFocused();
  useEffect(() => {
    const host = key?.current;
    if (!focused || !host) return;
    host.floor(height);
    return () => host.floor(0);
  }, [key, focused, height]);
}

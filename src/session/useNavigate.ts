import { NavigationContext, StackActions } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import type { Params, ScreenName } from './navigation';

/** Opens a screen above the calling one, by name and with its own parameters; nothing outside a navigator. */
export function useOpenScreen(): <S extends ScreenName>(name: S, ...params: Params<S>) => void {
  const navigation = useContext(NavigationContext);
  return useCallback(
    (name, ...params) => navigation?.dispatch(StackActions.push(name, params[0])),
    [navigation],
  );
}

import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../session/appState';
import { loadSignedIn, type SignedIn, signedInNow } from './loadSignedIn';

// The gesture library needs no root view on the web; a plain one keeps it out of the first screen's JavaScript.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

/**
 * The sheet host comes with the signed-in screens (sign-in opens no sheet; one asked for before the host is in
 * opens nothing and answers undefined, as with no host) and stays once it is in.
 */
export function SheetLayer({ children, after }: { children: ReactNode; after: ReactNode }) {
  const signedIn = useAppState().signedIn;
  const [m, setM] = useState<SignedIn | null>(signedInNow);
  useEffect(() => {
    if (!signedIn || m) return;
    let live = true;
    void loadSignedIn().then(
      (got) => live && setM(got),
      () => {}, // Root says so in the log
    );
    return () => {
      live = false;
    };
  }, [signedIn, m]);
  return (
    <>
      {children}
      {m ? <m.SheetHostLayer /> : null}
      {after}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSession } from '../session/session';
import { BehindSheets } from '../ui/behindSheets';
import { loadSignedIn, type SignedIn, signedInNow } from './loadSignedIn';

// The gesture library needs no root view on the web; a plain one keeps it out of the first screen's JavaScript.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

/**
 * The browser keeps a focused field in view itself; without the provider the keyboard library's scroll views and
 * hooks take its default context (no keyboard), which is what its provider gives on the web too, and the
 * provider's animation library stays off the first screen.
 */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * The sheet host comes with the signed-in screens (sign-in opens no sheet; one asked for before the host is in
 * opens nothing and answers undefined, as with no host) and stays once it is in.
 */
const signedInOf = (s: { signedIn: boolean }) => s.signedIn;

export function SheetLayer({ children, after }: { children: ReactNode; after: ReactNode }) {
  const signedIn = useSession(signedInOf);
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
      <BehindSheets>{children}</BehindSheets>
      {m ? <m.SheetHostLayer /> : null}
      {after}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

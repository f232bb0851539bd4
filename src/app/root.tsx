/*
 * Draws whichever screen belongs at the bottom of the stack, and tells the app root when the app
 * comes to the front or leaves it. One effect ties refreshing to the lifecycle; drawing then
 * settles sign-in first, the worker's home next and the driver's screens last. `Waiting` stands in
 * until both the data and the signed-in screens have arrived.
 */
import { useEffect, useState } from 'react';
import { AppState as Lifecycle } from 'react-native';

import { log } from '../platform/log';
import { type Session, useSession } from '../session/session';
import { LoginScreen } from '../session/loginScreen';
import { type DriverStore, useDriver } from '../driver/driverStore';
import type { AppRoot } from './appRoot';
import { loadSignedIn, type SignedIn, signedInNow } from './loadSignedIn';
import { useAppRoot, useMadeSlice } from './providers';
import { Waiting } from './waiting';

type ShopStore = NonNullable<AppRoot['madeShop']>;

/** The screen at the bottom of the stack: sign-in, waiting, pay setup or a home screen. */
export function Root() {
  const once = useAppRoot();
  useEffect(() => {
    if (once.session.signedIn) {
      void once.refresh();
      once.startAutoRefresh();
    }
    let last = Lifecycle.currentState;
    // Subscribing reports only later changes, so a start in the background has to be told by hand.
    if (last === 'background') once.inFront(false);
    const life = Lifecycle.addEventListener('change', (next) => {
      if (next === last) return;
      last = next;
      // 'inactive' counts as not in front, yet only 'background' stops the auto-refresh, so a
      // short interruption leaves it running.
      once.inFront(next === 'active');
      if (next === 'active') {
        if (once.session.signedIn) {
          void once.refresh();
          once.startAutoRefresh();
        }
      } else if (next === 'background') {
        once.stopAutoRefresh();
      }
    });
    return () => life.remove();
  }, [once]);

  const { signedIn, isWorker, hasWorker } = useSession(who);
  const driver = useDriver(driverView);
  const shop = useAppRoot(shopOf);
  const workerError = useMadeSlice(shop, errorOf);
  const screens = useSignedInScreens(signedIn);
  if (!signedIn) return <LoginScreen />;
  if (isWorker) {
    // The shop's own error wins; the driver store's shows only while the shop has none or isn't
    // made yet.
    const waitingWorker = <Waiting error={workerError ?? driver.error} />;
    return hasWorker && screens && shop ? <screens.ShopHomeScreen /> : waitingWorker;
  }
  const waiting = <Waiting error={driver.error} />;
  const me = driver.me;
  if (!me) return waiting;
  if (!screens) return waiting;
  if (me.needsPaySetup && !driver.payLater) return <screens.PaySetupScreen />;
  return <screens.HomeScreen />;
}

const who = (s: Session) => ({ signedIn: s.signedIn, isWorker: s.isWorker, hasWorker: s.worker !== null });
const driverView = (d: DriverStore) => ({ me: d.me, error: d.error, payLater: d.payLater });
const shopOf = (root: AppRoot) => root.madeShop;
const errorOf = (shop: ShopStore) => shop.error;

/** The signed-in screens, once their module is in (at once on the phone; on the web after sign-in). */
function useSignedInScreens(signedIn: boolean): SignedIn | null {
  const [screens, setScreens] = useState(signedInNow);
  useEffect(() => {
    if (!signedIn || screens) return;
    // Cleared on unmount or when `signedIn` changes, so a load that ends late sets no state.
    let live = true;
    loadSignedIn().then(
      (m) => live && setScreens(m),
      (e: unknown) => log.line(`the signed-in screens did not load: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [signedIn, screens]);
  return screens;
}

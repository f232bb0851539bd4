import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { Notifier, useSlice } from '../session/notifier';
import { SessionContext } from '../session/session';
import { ChatContext } from '../chat/useChat';
import { DriverContext } from '../driver/driverStore';
import { OutboxContext } from '../outbox/useOutbox';
import { ShopContext } from '../shop/useShop';
import { MessengerContext } from '../ui/feedback';
import type { AppRoot } from './appRoot';

const RootContext = createContext<AppRoot | null>(null);

/** The app as a whole, for app/'s own parts: one slice observed, or the root read once. */
export function useAppRoot(): AppRoot;
export function useAppRoot<T>(select: (root: AppRoot) => T): T;
export function useAppRoot<T>(select?: (root: AppRoot) => T): AppRoot | T {
  const root = useContext(RootContext);
  if (!root) throw new Error('useAppRoot outside the app frame');
  return useSlice(root, select);
}

const storesOf = (root: AppRoot) => ({ chat: root.madeChat, shop: root.madeShop });

/** Every store to the screens below; the signed-in ones as soon as they are made. */
export function Providers({ app, children }: { app: AppRoot; children: ReactNode }) {
  const { chat, shop } = useSlice(app, storesOf);
  return (
    <RootContext.Provider value={app}>
      <SessionContext.Provider value={app.session}>
        <MessengerContext.Provider value={app.messengerKey}>
          <DriverContext.Provider value={app.driver}>
            <OutboxContext.Provider value={app.outbox}>
              <ChatContext.Provider value={chat}>
                <ShopContext.Provider value={shop}>{children}</ShopContext.Provider>
              </ChatContext.Provider>
            </OutboxContext.Provider>
          </DriverContext.Provider>
        </MessengerContext.Provider>
      </SessionContext.Provider>
    </RootContext.Provider>
  );
}

/** One slice of a store that may not be made yet; null until it is. */
export function useMadeSlice<S extends Notifier, T>(store: S | null, select: (s: S) => T): T | null {
  const none = useMemo(() => new Notifier(), []);
  return useSlice((store ?? none) as S, (s) => (store ? select(s) : null));
}

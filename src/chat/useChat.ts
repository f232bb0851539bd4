import { storeContext } from '../session/notifier';
import type { ChatStore } from './chatStore';

// Apart from the store, so that the frame can provide it before the store's code is loaded.
const hooks = storeContext<ChatStore>('signed-in frame');
export const ChatContext = hooks.Context;
/** The chat's store for a screen: one slice of it observed, or the store read once. */
export const useChat = hooks.useStore;

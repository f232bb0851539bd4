import { createContext, useContext } from 'react';

import { useSlice } from '../session/notifier';
import type { ChatStore } from './chatStore';

// Apart from the store, so that the frame can provide it before the store's code is loaded.
export const ChatContext = createContext<ChatStore | null>(null);

/** The chat's store for a screen: one slice of it observed, or the store read once. */
export function useChat(): ChatStore;
export function useChat<T>(select: (chat: ChatStore) => T): T;
export function useChat<T>(select?: (chat: ChatStore) => T): ChatStore | T {
  const chat = useContext(ChatContext);
  if (!chat) throw new Error('useChat outside the signed-in frame');
  return useSlice(chat, select);
}

import type { AppState } from './appState';

/** Push registration; the chat and notifications work fills this in. */
export class PushService {
  constructor(readonly app: AppState) {}
  async init(): Promise<void> {}
  async register(): Promise<void> {}
  async unregister(): Promise<void> {}
}

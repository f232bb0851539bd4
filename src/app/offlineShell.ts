// The phone has its whole app on board: there is no shell to keep.
export function keepOfflineShell(): void {}

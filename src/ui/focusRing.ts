/** The phone draws its own focus (TalkBack's frame, a keyboard's highlight): nothing to set up. */
export function showFocusRing(): void {}

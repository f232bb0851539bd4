/** On the phone React Native's native animation driver exists: nothing to set up. */
export function animateWithoutNativeDriver(): void {}

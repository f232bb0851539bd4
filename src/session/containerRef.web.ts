// Start-up makes the navigator's key before the navigator is loaded (on the web it comes after sign-in): the
// file of the one function, not the navigation library's index, which would bring all of it to the first screen.
export { createNavigationContainerRef } from '@react-navigation/core/lib/module/createNavigationContainerRef.js';

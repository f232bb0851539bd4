// The navigation library publishes types for its index only; the one file the web takes alone has the index's type.
declare module '@react-navigation/core/lib/module/createNavigationContainerRef.js' {
  export { createNavigationContainerRef } from '@react-navigation/core';
}

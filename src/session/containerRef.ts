export { createNavigationContainerRef } from '@react-navigation/core';

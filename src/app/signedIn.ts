// Everything drawn only for a signed-in user, in one module: the web loads it after the sign-in screen is up.
export { ChatScreen } from '../chat/chatScreen';
export { PhotoScreen } from '../chat/photoScreen';
export { HomeScreen } from '../driver/homeScreen';
export { PaySetupScreen } from '../driver/paySetupScreen';
export { NewJobScreen } from '../shop/newJobScreen';
export { ShopHomeScreen } from '../shop/shopHomeScreen';
export { ShopJobScreen } from '../shop/shopJobScreen';
export { SheetHostLayer } from './sheetHostLayer';
// The stores made once someone is signed in.
export { ChatStore } from '../chat/chatStore';
export { PushService } from '../push/push';
export { ShopStore } from '../shop/shopStore';

// The screens drawn only for a signed-in user.
export { ChatScreen } from '../chat/chatScreen';
export { PhotoScreen } from '../chat/photoScreen';
export { HomeScreen } from '../driver/homeScreen';
export { PaySetupScreen } from '../driver/paySetupScreen';
export { NewJobScreen } from '../shop/newJobScreen';
export { ShopHomeScreen } from '../shop/shopHomeScreen';
export { ShopJobScreen } from '../shop/shopJobScreen';
export { SheetHostLayer } from './sheetHostLayer';

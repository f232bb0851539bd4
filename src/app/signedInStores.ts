// The stores made once someone is signed in.
export { Capture } from '../shop/capture';
export { phoneDevices } from '../platform/phoneDevices';
export { ChatStore } from '../chat/chatStore';
export { PushService } from '../push/push';
export { ShopStore } from '../shop/shopStore';

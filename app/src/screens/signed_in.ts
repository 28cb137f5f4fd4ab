// Everything a signed-in, verified shop sees: loaded apart from the sign-in screens, so a phone
// on a slow line shows sign-in without waiting for it.
export { Shell } from './shell';
export { OrderDetailScreen } from './order_detail_screen';
export { ItemFormScreen } from './item_form_screen';
export { NotificationsScreen } from './notifications_screen';
export { PackingScreen } from './packing_screen';
export { DeliveryScreen } from './delivery_screen';
export { SettledScreen } from './settled_screen';

// The order list's shared pieces: the status of an order and the row that shows it. They live in
// screens/orders/ so that the screens that show orders take them from there, not from a screen.
export { orderStatus } from './orders/order_status';
export { OrderRow, rowLine, StatusPill, type OrderRowProps } from './orders/order_row';

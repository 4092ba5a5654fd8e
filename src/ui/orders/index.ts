// What the orders screen offers others; the screen itself opens through the route table.
export { printPaidOrder } from './ordersActions';
export { setOrdersView } from './ordersStore';

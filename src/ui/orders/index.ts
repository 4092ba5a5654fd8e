export { AllOrdersPage, openOrdersPage } from './ordersRoute';

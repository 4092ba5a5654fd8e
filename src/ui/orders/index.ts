export { AllOrdersPage, openOrdersPage, openOrdersWithList } from './ordersRoute';

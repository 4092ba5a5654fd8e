export { AllOrdersPage, openOrdersPage } from './AllOrdersPage';

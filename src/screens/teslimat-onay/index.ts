export { DeliveryConfirmScreen as default } from './DeliveryConfirmScreen';

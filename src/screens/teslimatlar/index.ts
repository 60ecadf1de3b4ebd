export { DeliveriesScreen as default } from './DeliveriesScreen';

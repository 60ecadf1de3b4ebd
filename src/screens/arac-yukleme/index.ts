export { VehicleLoadScreen as default } from './VehicleLoadScreen';

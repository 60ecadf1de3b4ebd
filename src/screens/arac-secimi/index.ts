export { type Vehicle, vehicleLabel, vehicleSubtitle, vehicleTitle } from './model';
export { VehicleScreen as default } from './VehicleScreen';

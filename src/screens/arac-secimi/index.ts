export {
  chooseVehicle,
  loadVehicles,
  type Vehicle,
  type VehicleLoad,
  vehicleLabel,
  vehicleSubtitle,
  vehicleTitle,
} from './model';
export { VehicleScreen as default } from './VehicleScreen';

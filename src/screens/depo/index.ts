export { WarehouseMenuScreen as default } from './WarehouseMenuScreen';

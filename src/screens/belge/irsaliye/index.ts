export { WaybillScreen as default } from './WaybillScreen';

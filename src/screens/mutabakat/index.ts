export { SettlementScreen as default } from './SettlementScreen';

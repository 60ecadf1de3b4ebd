export { PerformanceScreen as default } from './PerformanceScreen';

export { TodayScreen as default } from './TodayScreen';

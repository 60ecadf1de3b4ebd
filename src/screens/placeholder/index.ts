export { ComingSoon, type ComingSoonProps, SettingsPlaceholder } from './ComingSoon';

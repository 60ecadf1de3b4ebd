export { LoginScreen as default } from './LoginScreen';
export { versionLine } from './model';

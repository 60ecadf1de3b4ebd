export { AppLockScreen as default } from './AppLockScreen';
export { type LockFlow, nextLockFlow } from './model';

export { resetPushForTests } from './push';

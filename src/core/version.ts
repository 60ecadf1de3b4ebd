import { version } from '../../package.json';

/** The application version, shown in the settings and sent with the device heartbeat. */
export const APP_VERSION: string = version;

import { getPlatform } from '../platform';

const UNKNOWN_DEVICE = 'Bilinmeyen cihaz';
const MAX_LENGTH = 100;

// On Android the model stands between "; " and " Build/": "(Linux; Android 14; SM-A546E Build/UP1A…)".
const MODEL = /;\s*([^;)]+?)\s+Build\//;

/** The phone's model name for the device register. */
export function deviceName(): string {
  const info = getPlatform().deviceInfo;
  const agent = info.userAgent();
  if (!agent) return UNKNOWN_DEVICE;
  const model = MODEL.exec(agent)?.[1];
  const name = model || info.platformName() || 'Android';
  return name.trim().slice(0, MAX_LENGTH);
}

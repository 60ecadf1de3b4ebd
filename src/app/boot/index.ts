import { setMapTileSettings } from '../../location';
import { setPlatform } from '../../platform';
import { createCapacitorPlatform } from '../../platform/capacitor';
import { createWebPlatform } from '../../platform/web';

/** Which platform the app runs on; `simulator-host` is the desktop page that holds the simulated phone. */
export type BootKind = 'capacitor' | 'simulator' | 'simulator-host' | 'web';

/** The phone frame's window name: the simulated phone runs inside it, the panel page around it. */
const PHONE_FRAME_NAME = 'zv-phone';

function wantsSimulatorHost(): boolean {
  // A desktop-sized top window shows the phone frame and the panel; a narrow one (a real phone's
  // browser, the browser tests) or the frame itself runs the phone directly.
  return window.self === window.top && window.name !== PHONE_FRAME_NAME && window.innerWidth >= 760;
}

/**
 * The one place that chooses the platform: Capacitor on a phone, the simulated phone in simulator
 * mode (`vite --mode simulator`), the plain browser otherwise. Must run before any store is created,
 * since the stores start loading from secure storage as soon as their module is imported.
 */
export async function boot(): Promise<BootKind> {
  const capacitor = createCapacitorPlatform();
  if (capacitor.native.isNativePlatform()) {
    setPlatform(capacitor);
    return 'capacitor';
  }
  if (import.meta.env.MODE === 'simulator') {
    if (wantsSimulatorHost()) return 'simulator-host';
    const { createSimulatorPlatform, SIMULATOR_MAP_TILES } = await import('../../platform/simulator');
    setPlatform(createSimulatorPlatform().platform);
    setMapTileSettings(SIMULATOR_MAP_TILES);
    return 'simulator';
  }
  setPlatform(createWebPlatform());
  return 'web';
}

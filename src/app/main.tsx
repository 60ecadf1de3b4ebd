import { boot } from './boot';
import './fonts';

const root = document.getElementById('root')!;

// The platform is chosen before the app's modules load: the stores read secure storage on import.
void boot().then(async (kind) => {
  if (import.meta.env.MODE === 'simulator' && kind === 'simulator-host') {
    const { mountSimulatorHost } = await import('../platform/simulator/host');
    mountSimulatorHost(root);
    return;
  }
  const { mountApp } = await import('./mount');
  mountApp(root);
});

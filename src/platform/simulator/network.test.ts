/*
 * Checks the routing of the simulated network: known hosts map to the proxy path, others fail as a
 * browser's fetch would.
 */
import { describe, expect, it } from 'vitest';
import { SimulatorHub } from './control';
import { BACKOFFICE_PROXY_PATH, createSimNetwork } from './network';

describe('simulated network', () => {
  it.each([
    ['https://api.zelvora.test/api/health', `${BACKOFFICE_PROXY_PATH}/api/health`],
    ['https://API.zelvora.test/api/x?a=1&b=%20', `${BACKOFFICE_PROXY_PATH}/api/x?a=1&b=%20`],
  ])('maps %s to the reference back office', (url, target) => {
    expect(createSimNetwork(new SimulatorHub()).route(url)).toBe(target);
  });

  // The second address only begins with the known host; the lookup compares the whole host, port
  // included, so it finds nothing.
  it.each([
    'https://api.example.com/api/health',
    'https://api.zelvora.test.evil.com/api/health',
    'http://127.0.0.1:8787/api/health',
  ])('treats %s as unreachable', async (url) => {
    const net = createSimNetwork(new SimulatorHub());
    await expect(net.http.fetch(url, {})).rejects.toThrow(TypeError);
  });

  it('lets nothing through while offline', async () => {
    const hub = new SimulatorHub();
    const net = createSimNetwork(hub);
    // Switched off after the network was created, which shows that the state is read on each
    // request.
    hub.update({ online: false });
    await expect(net.http.fetch('https://api.zelvora.test/api/health', {})).rejects.toThrow(
      'Failed to fetch',
    );
  });
});

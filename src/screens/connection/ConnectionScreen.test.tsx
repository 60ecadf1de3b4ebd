/*
 * Drives the connection screen as a user would, with only the HTTP port of the platform replaced.
 * The screen is mounted in a memory router whose catch-all route prints the path, so leaving for
 * /login is visible without the login screen. The cases follow one attempt through its stages:
 * blank input, refused address, failed check, stored address, and a second attempt after a
 * failure.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { useSetupStore } from '../../stores';
import { resetAllStores, startTestServer } from '../../stores/testing';
import { ConnectionScreen } from './ConnectionScreen';

// Tests that need their own fetch install the platform again, before rendering, over this default
// one.
beforeEach(async () => {
  installTestPlatform();
  await openTestDb();
  resetAllStores();
});

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The element is mounted only at its own path; any other location falls to Where, so finding
 * 'where' proves that navigation happened.
 */
function renderAt(path: string, element: ReactElement) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path={path} element={element} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('connection screen', () => {
  it('keeps Bağlan disabled while the field is blank', async () => {
    renderAt('/connection', <ConnectionScreen />);
    expect(screen.getByRole('button', { name: 'Bağlan' })).toBeDisabled();
    // Blanks count as empty because the screen trims the text before enabling the button.
    await userEvent.type(screen.getByLabelText('Panel adresi'), '   ');
    expect(screen.getByRole('button', { name: 'Bağlan' })).toBeDisabled();
  });

  it('shows the derivation error', async () => {
    renderAt('/connection', <ConnectionScreen />);
    // The space makes the host fail the name check, so the error comes from the derivation and no
    // request is needed.
    await userEvent.type(screen.getByLabelText('Panel adresi'), 'panel firma.com');
    await userEvent.click(screen.getByRole('button', { name: 'Bağlan' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Geçersiz URL.');
  });

  it('shows the derived address, and on a failed health check stores nothing', async () => {
    installTestPlatform({ http: { fetch: () => Promise.reject(new TypeError('Failed to fetch')) } });
    renderAt('/connection', <ConnectionScreen />);
    await userEvent.type(screen.getByLabelText('Panel adresi'), 'HTTP://Panel.Invalid');
    await userEvent.click(screen.getByRole('button', { name: 'Bağlan' }));
    // The address is reported before the check starts, so it stays on screen beside the failure.
    // The mixed-case HTTP input comes out as https and lower case.
    expect(screen.getByText('API: https://api.panel.invalid')).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Sunucuya ulaşılamadı: https://api.panel.invalid',
    );
    expect(useSetupStore.getState().apiUrl).toBeNull();
  });

  it('stores the address and moves to /login when the health check answers', async () => {
    // A local server that answers for the derived address stands in for the back office.
    const local = await startTestServer(() => ({ body: { status: 'ok' } }));
    try {
      const realFetch = globalThis.fetch;
      // Only the origin is swapped for the local server, so the path and headers it records are
      // the ones the app really sent.
      installTestPlatform({
        http: { fetch: (url, init) => realFetch(url.replace('https://api.zelvora.test', local.url), init) },
      });
      renderAt('/connection', <ConnectionScreen />);
      await userEvent.type(screen.getByLabelText('Panel adresi'), 'zelvora.test/giris');
      await userEvent.click(screen.getByRole('button', { name: 'Bağlan' }));
      expect(await screen.findByTestId('where')).toHaveTextContent('/login');
      expect(useSetupStore.getState().apiUrl).toBe('https://api.zelvora.test');
      expect(local.requests.map((r) => r.url)).toEqual(['/api/health']);
      // The health check is anonymous: no token may go to a server that has not been accepted yet.
      expect(local.requests[0].headers.authorization).toBeUndefined();
    } finally {
      // Closed in finally so that a failed assertion does not leave the server listening.
      await local.close();
    }
  });

  it('sends one health check while one runs, and a new attempt clears the old failure', async () => {
    // Holds one settling function per request, which lets the test decide when each check ends and
    // count how many were started.
    const checks: Array<() => void> = [];
    // Read when a check is settled, not when it starts, so changing it affects the next settling
    // call.
    let fail = true;
    installTestPlatform({
      http: {
        fetch: () =>
          new Promise((resolve, reject) =>
            checks.push(() =>
              fail ? reject(new TypeError('Failed to fetch')) : resolve(new Response('{"status":"ok"}')),
            ),
          ),
      },
    });
    renderAt('/connection', <ConnectionScreen />);
    const field = screen.getByLabelText('Panel adresi');
    await userEvent.type(field, 'zelvora.test');
    await userEvent.click(screen.getByRole('button', { name: 'Bağlan' }));
    // Enter does not go through the disabled button, so this reaches the busy guard inside the
    // handler itself; the count of one below proves it held.
    await userEvent.type(field, '{Enter}');
    expect(screen.getByRole('button', { name: 'Bağlanılıyor…' })).toBeDisabled();
    expect(checks).toHaveLength(1);
    checks[0]();
    expect(await screen.findByRole('alert')).toHaveTextContent('Sunucuya ulaşılamadı');

    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Bağlan' }));
    // The second check is still pending here, so the old error was cleared by the new attempt
    // starting, not by its success.
    expect(screen.queryByRole('alert')).toBeNull();
    checks[1]();
    expect(await screen.findByTestId('where')).toHaveTextContent('/login');
  });
});

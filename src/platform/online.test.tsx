/*
 * Runs the online hook against a fake lifecycle installed as the platform. The first test collects
 * what each render returned; the second follows one mounted component through going online, going
 * offline and unmounting.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useOnline } from './online';
import { installTestPlatform } from './testing';
import { createFakeLifecycle, type FakeLifecycle } from './testing/lifecycle';

let lifecycle: FakeLifecycle;

// A new fake for each test keeps the flag and listeners of one test out of the next.
beforeEach(() => {
  lifecycle = createFakeLifecycle();
  installTestPlatform({ lifecycle });
});

function OnlineProbe({ seen }: { seen: boolean[] }) {
  // Recording during render catches a first value of true even if an effect corrected it at once.
  seen.push(useOnline());
  return null;
}

function Online() {
  return <p data-testid="online">{useOnline() ? 'çevrimiçi' : 'çevrimdışı'}</p>;
}

describe('useOnline', () => {
  it('starts from the platform flag: a screen opened offline never renders as online', () => {
    lifecycle.setOnline(false);
    const seen: boolean[] = [];
    render(<OnlineProbe seen={seen} />);
    expect(seen).not.toContain(true);
  });

  it('takes the platform flag when shown and follows its signals until it is gone', () => {
    lifecycle.setOnline(false);
    const view = render(<Online />);
    expect(screen.getByTestId('online')).toHaveTextContent('çevrimdışı');
    // act applies the state update before the next assertion reads the page.
    act(() => lifecycle.setOnline(true));
    expect(screen.getByTestId('online')).toHaveTextContent('çevrimiçi');
    act(() => lifecycle.setOnline(false));
    expect(screen.getByTestId('online')).toHaveTextContent('çevrimdışı');
    view.unmount();
    expect(lifecycle.listenerCounts().online).toBe(0);
  });
});

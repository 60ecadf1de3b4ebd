/*
 * Exercises the shared interface components through what a user meets: roles, accessible names,
 * focus, clicks and keys. Most tests render one component with mock callbacks, while password
 * entry uses a small stateful parent and the dialogs go through their module-level queue with a
 * `DialogHost` to draw them. That queue and the fake timers outlast a single test, so both are
 * reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppHeader, SyncStateContext } from './AppHeader';
import { Btn } from './Btn';
import { alert, confirm, DialogHost, dismissAllDialogs } from './dialogs';
import { ICON_NAMES, Icon } from './Icon';
import { PIN_CLEAR_DELAY_MS, PinPad } from './PinPad';
import { ProgressRing } from './ProgressRing';
import { Sheet } from './Sheet';
import { TextInput } from './TextInput';

afterEach(() => {
  // The queue lives in the module and not in the rendered tree: a question left open would
  // otherwise be the head in the next test.
  dismissAllDialogs();
  vi.useRealTimers();
});

describe('Icon', () => {
  it('knows the 43 names and draws nothing for an unknown one', () => {
    // The comparison includes the order, so moving a name fails here as well as adding or removing
    // one.
    expect(ICON_NAMES).toEqual(
      (
        'cloud-check cloud cloud-off cloud-alert search sync user mail lock map-pin camera check ' +
        'chevron-right arrow-left alert users home receipt box trending-up wallet phone history play ' +
        'file-text check-circle clock route truck barcode-scan banknote credit-card menu clipboard ' +
        'file-plus warehouse pencil trash plus minus x eye eye-off'
      ).split(' '),
    );
    const { container } = render(
      <>
        <Icon name="cloud-check" />
        <Icon name="no-such-icon" />
      </>,
    );
    expect(container.querySelectorAll('svg')).toHaveLength(1);
  });
});

describe('ProgressRing', () => {
  // Values outside 0–100 are clamped, in the label and the arc alike. For 74.6 the label rounds to
  // 75 but the arc does not: 1 - 0.746 = 0.254, where the rounded figure would give 0.25 and fail
  // at three decimals.
  it.each([
    [135, '%100', 0],
    [-5, '%0', 1],
    [74.6, '%75', 0.254],
  ])('value %s shows %s', (value, label, emptyShare) => {
    render(<ProgressRing value={value} />);
    expect(screen.getByRole('img', { name: label })).toHaveTextContent(label);
    const arc = screen.getByTestId('ring-arc');
    const circumference = Number(arc.getAttribute('stroke-dasharray'));
    // The offset divided by the full length is the undrawn share of the ring, whatever its radius.
    expect(Number(arc.getAttribute('stroke-dashoffset')) / circumference).toBeCloseTo(emptyShare, 3);
  });

  it('uses the larger figure above 72 px', () => {
    render(<ProgressRing value={50} size={96} />);
    expect(screen.getByText('%50')).toHaveStyle({ fontSize: '18px' });
  });
});

/**
 * The field shows only the value it is given, so typing needs a parent that stores the text and
 * passes it back.
 */
function Password() {
  const [value, setValue] = useState('');
  return <TextInput label="Şifre" type="password" value={value} onChange={setValue} />;
}

describe('TextInput', () => {
  it('toggles a password between hidden and plain text and keeps its content', async () => {
    render(<Password />);
    // A string must match the whole label, so the toggle button's longer name does not match as
    // well.
    const input = screen.getByLabelText('Şifre');
    await userEvent.type(input, 'gizli123');
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Şifreyi göster' }));
    // This is the element found before the click: the toggle changes its type in place and does
    // not mount a new input, which is how the content survives.
    expect(input).toHaveAttribute('type', 'text');
    expect(input).toHaveValue('gizli123');
    await userEvent.click(screen.getByRole('button', { name: 'Şifreyi gizle' }));
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveValue('gizli123');
  });

  it('turns auto-correction off and offers no toggle for plain text', () => {
    render(<TextInput label="E-posta" value="" onChange={() => {}} />);
    expect(screen.getByLabelText('E-posta')).toHaveAttribute('autocorrect', 'off');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Btn', () => {
  it('ignores taps while disabled', async () => {
    const onClick = vi.fn();
    render(
      <Btn disabled onClick={onClick}>
        Kaydet
      </Btn>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('AppHeader', () => {
  // The glyph is named by lucide's own class on the svg.
  it.each([
    ['synced', 'Senkron: güncel', 'lucide-cloud-check', '#10b981'],
    ['pending', 'Senkron: bekliyor', 'lucide-cloud', '#f59e0b'],
    ['error', 'Senkron: hata', 'lucide-cloud-alert', '#ef4444'],
    ['offline', 'Senkron: çevrimdışı', 'lucide-cloud-off', '#9a8db0'],
  ] as const)(
    'the %s indicator has the tooltip %s and its icon and colour',
    async (sync, tooltip, glyph, colour) => {
      const onSync = vi.fn();
      render(<AppHeader title="Müşteriler" sync={sync} onSync={onSync} />);
      const button = screen.getByRole('button', { name: tooltip });
      expect(button).toHaveAttribute('title', tooltip);
      const svg = button.querySelector('svg');
      // Split into whole class names, because 'lucide-cloud' is also the beginning of the other
      // three names and a substring test would accept the wrong glyph.
      expect(svg?.getAttribute('class')?.split(' ')).toContain(glyph);
      expect(svg).toHaveAttribute('stroke', colour);
      await userEvent.click(button);
      expect(onSync).toHaveBeenCalledTimes(1);
    },
  );

  it('without an action is a plain indicator of the state it is given around it, pending by default', () => {
    const { rerender } = render(<AppHeader title="Aracını seç" />);
    // The pattern covers the label of every state, so no sync button of any kind may be there.
    expect(screen.queryByRole('button', { name: /^Senkron/ })).toBeNull();
    expect(screen.getByRole('img', { name: 'Senkron: bekliyor' })).toHaveAttribute(
      'title',
      'Senkron: bekliyor',
    );
    // No `sync` prop is passed here either, so the error state can only come from the context.
    rerender(
      <SyncStateContext value="error">
        <AppHeader title="Aracını seç" />
      </SyncStateContext>,
    );
    expect(screen.getByRole('img', { name: 'Senkron: hata' })).toBeInTheDocument();
  });

  it('gives the back arrow precedence over the menu button', () => {
    const { rerender } = render(<AppHeader title="X" onMenu={() => {}} />);
    expect(screen.getByRole('button', { name: 'Menü' })).toBeInTheDocument();
    // Both handlers are given, so the missing menu button is down to precedence and not to a
    // missing prop.
    rerender(<AppHeader title="X" back onBack={() => {}} onMenu={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Menü' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Geri' })).toBeInTheDocument();
  });
});

describe('dialogs', () => {
  it('resolves a question with the answer and a message when dismissed', async () => {
    render(<DialogHost />);
    let answer: boolean | undefined;
    // The promise is not awaited here, since it settles only after the click below; `act` makes
    // the host draw the dialog before the test goes on.
    act(() => {
      void confirm('Silinsin mi?').then((a) => {
        answer = a;
      });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Evet' }));
    expect(answer).toBe(true);

    let done = false;
    act(() => {
      void alert('Kaydedildi.').then(() => {
        done = true;
      });
    });
    expect(await screen.findByText('Kaydedildi.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    // `alert` awaits the inner promise before its own resolves, so `done` may be set slightly
    // after the click has finished.
    await vi.waitFor(() => expect(done).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows queued dialogs one after another', async () => {
    render(<DialogHost />);
    const answers: boolean[] = [];
    // Both questions are queued before any answer, and the host draws only the head, so the second
    // has to wait for the first.
    act(() => {
      void confirm('Birinci?').then((a) => answers.push(a));
      void confirm('İkinci?').then((a) => answers.push(a));
    });
    expect(screen.getByText('Birinci?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Hayır' }));
    expect(await screen.findByText('İkinci?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Evet' }));
    // The order of the answers shows that each click settled its own promise: no for the first
    // question, yes for the second.
    await vi.waitFor(() => expect(answers).toEqual([false, true]));
  });
});

describe('PinPad', () => {
  const dots = (container: HTMLElement) => container.querySelectorAll('.zv-pin__dot--filled').length;
  const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

  it('appends digits, removes the last with the back arrow', () => {
    const onSubmit = vi.fn();
    const { container } = render(<PinPad title="PIN gir" onSubmit={onSubmit} />);
    press('1');
    press('2');
    press('3');
    expect(dots(container)).toBe(3);
    // Three digits less two leaves one, and a PIN that is not complete is not submitted.
    press('Sil');
    press('Sil');
    expect(dots(container)).toBe(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('submits at the full length, ignores a fifth digit and empties 150 ms later', () => {
    // Must come before the digits are pressed: the clearing delay starts with the fourth one and
    // has to run on the fake clock.
    vi.useFakeTimers();
    const onSubmit = vi.fn();
    const { container } = render(<PinPad title="PIN gir" onSubmit={onSubmit} />);
    // The fourth digit completes 4027 and submits it. The 9 arrives before the pad is emptied, so
    // it neither changes the PIN nor submits again.
    for (const d of ['4', '0', '2', '7', '9']) press(d);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith('4027');
    // One millisecond short of the delay the dots are still filled; the next millisecond empties
    // them.
    act(() => vi.advanceTimersByTime(PIN_CLEAR_DELAY_MS - 1));
    expect(dots(container)).toBe(4);
    act(() => vi.advanceTimersByTime(1));
    expect(dots(container)).toBe(0);
    // Once emptied, the pad takes digits again and starts from the first dot.
    press('5');
    expect(dots(container)).toBe(1);
  });

  it('shows the error and outlines the dots in the error colour', () => {
    const { container } = render(<PinPad title="PIN gir" error="Yanlış PIN" onSubmit={() => {}} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Yanlış PIN');
    expect(container.querySelector('.zv-pin__dots--error')).not.toBeNull();
  });
});

describe('Sheet', () => {
  it('takes the focus when it opens and gives it back when it closes', () => {
    // Rendered closed first, so that the outside button can hold the focus at the moment the sheet
    // opens.
    const { rerender } = render(
      <>
        <button type="button">Aç</button>
        <Sheet open={false} title="Ürün" onClose={() => {}}>
          içerik
        </Sheet>
      </>,
    );
    screen.getByRole('button', { name: 'Aç' }).focus();
    // Builds the same tree as the first render apart from `open`, so React keeps the button
    // element and the focus has somewhere to return to.
    const sheet = (open: boolean) => (
      <>
        <button type="button">Aç</button>
        <Sheet open={open} title="Ürün" onClose={() => {}}>
          içerik
        </Sheet>
      </>
    );
    rerender(sheet(true));
    expect(screen.getByRole('dialog', { name: 'Ürün' })).toHaveFocus();
    rerender(sheet(false));
    expect(screen.getByRole('button', { name: 'Aç' })).toHaveFocus();
  });

  it('closes from its button, the scrim and Escape, and a modal one from none of them', async () => {
    const onClose = vi.fn();
    const { container, rerender } = render(
      <Sheet open title="Ürün" onClose={onClose}>
        içerik
      </Sheet>,
    );
    expect(screen.getByRole('dialog', { name: 'Ürün' })).toHaveTextContent('içerik');
    await userEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    fireEvent.click(container.querySelector('.zv-scrim')!);
    // Sent to the document and not to the sheet, so closing by Escape may not depend on where the
    // focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    // One call each from the button, the scrim and Escape. The mock does not change `open`, so the
    // sheet stays up for all three.
    expect(onClose).toHaveBeenCalledTimes(3);

    // Drops the three calls above, so that the last check counts only what the modal sheet does.
    onClose.mockClear();
    rerender(
      <Sheet open modal title="Kod" onClose={onClose}>
        içerik
      </Sheet>,
    );
    expect(screen.queryByRole('button', { name: 'Kapat' })).toBeNull();
    // The scrim is still drawn for a modal sheet; it just no longer closes it.
    fireEvent.click(container.querySelector('.zv-scrim')!);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });
});

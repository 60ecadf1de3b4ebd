/*
 * Replays event sequences through the app-lock state machine and compares the final flow and the
 * effects requested on the way. No screen, storage or PIN check is involved: the outcome of a
 * verification is simply part of the event.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_LOCK_FLOW, type LockEvent, type LockFlow, nextLockFlow } from './model';

/**
 * Feeds each returned flow into the next event, as the screen does. 'none' is dropped, so an
 * expected [] means that no step asked to store or clear a PIN.
 */
function run(events: LockEvent[]) {
  let flow: LockFlow = INITIAL_LOCK_FLOW;
  const effects: string[] = [];
  for (const e of events) {
    const r = nextLockFlow(flow, e);
    flow = r.flow;
    if (r.effect !== 'none') effects.push(r.effect);
  }
  return { flow, effects };
}

describe('app-lock steps', () => {
  // A finished store or removal keeps its last step, since the screen closes itself then.
  it.each<[string, LockEvent[], Partial<LockFlow>, string[]]>([
    ['no PIN opens on the new step', [{ type: 'loaded', hasPin: false }], { step: 'new' }, []],
    ['a PIN opens on the menu', [{ type: 'loaded', hasPin: true }], { step: 'menu' }, []],
    [
      'setting a PIN',
      [
        { type: 'loaded', hasPin: false },
        { type: 'entered', digits: '1234' },
        { type: 'confirmed', digits: '1234' },
      ],
      { step: 'confirm', draft: '1234', error: null },
      ['store-pin'],
    ],
    [
      'a mismatch returns to the new step with its message',
      [
        { type: 'loaded', hasPin: false },
        { type: 'entered', digits: '1234' },
        { type: 'confirmed', digits: '4321' },
      ],
      { step: 'new', error: "PIN'ler eşleşmedi", draft: null },
      [],
    ],
    [
      'removing needs the current PIN',
      [
        { type: 'loaded', hasPin: true },
        { type: 'choose', intent: 'remove' },
        { type: 'verified', ok: false },
      ],
      { step: 'verify', error: 'Yanlış PIN' },
      [],
    ],
    [
      'removing after the right PIN',
      [
        { type: 'loaded', hasPin: true },
        { type: 'choose', intent: 'remove' },
        { type: 'verified', ok: true },
      ],
      { step: 'verify', error: null },
      ['clear-pin'],
    ],
    [
      'changing goes on to the new PIN and clears the error',
      [
        { type: 'loaded', hasPin: true },
        { type: 'choose', intent: 'change' },
        { type: 'verified', ok: false },
        { type: 'verified', ok: true },
      ],
      { step: 'new', error: null, intent: 'change' },
      [],
    ],
  ])('%s', (_name, events, expected, effects) => {
    const r = run(events);
    // The flow is matched partially, so fields a row leaves out go unchecked, while the effects
    // must match exactly in order and number.
    expect(r.flow).toMatchObject(expected);
    expect(r.effects).toEqual(effects);
  });
});

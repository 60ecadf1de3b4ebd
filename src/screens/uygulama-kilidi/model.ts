/**
 * Decides the steps of setting, changing and removing the app PIN without doing any I/O. The
 * caller holds the flow, passes it in with an event, keeps the flow it gets back and performs the
 * effect. Without a PIN the path is new, confirm; with one it starts at the menu and passes
 * through verify first.
 */
export type LockStep = 'loading' | 'menu' | 'verify' | 'new' | 'confirm';
export type LockIntent = 'change' | 'remove';

export interface LockFlow {
  step: LockStep;
  intent: LockIntent;
  error: string | null;
  /** The digits of the new PIN, kept until they are confirmed. */
  draft: string | null;
}

export type LockEvent =
  | { type: 'loaded'; hasPin: boolean }
  | { type: 'choose'; intent: LockIntent }
  | { type: 'verified'; ok: boolean }
  | { type: 'entered'; digits: string }
  | { type: 'confirmed'; digits: string };

/** What to do besides moving to the next step. */
export type LockEffect = 'none' | 'clear-pin' | 'store-pin';

/**
 * The 'change' intent is only a filler: it is read after a verification, which a menu choice
 * always precedes.
 */
export const INITIAL_LOCK_FLOW: LockFlow = { step: 'loading', intent: 'change', error: null, draft: null };

/** The app-lock screen's steps as a pure function of (state, event). */
export function nextLockFlow(flow: LockFlow, event: LockEvent): { flow: LockFlow; effect: LockEffect } {
  // An event that does not fit the current step returns the same flow object and no effect.
  const stay = { flow, effect: 'none' as const };
  switch (event.type) {
    case 'loaded':
      return { flow: { ...flow, step: event.hasPin ? 'menu' : 'new' }, effect: 'none' };
    case 'choose':
      if (flow.step !== 'menu') return stay;
      return { flow: { ...flow, intent: event.intent, error: null, step: 'verify' }, effect: 'none' };
    case 'verified':
      if (flow.step !== 'verify') return stay;
      if (!event.ok) return { flow: { ...flow, error: 'Yanlış PIN' }, effect: 'none' };
      if (flow.intent === 'remove') return { flow: { ...flow, error: null }, effect: 'clear-pin' };
      return { flow: { ...flow, error: null, step: 'new' }, effect: 'none' };
    case 'entered':
      if (flow.step !== 'new') return stay;
      return { flow: { ...flow, error: null, draft: event.digits, step: 'confirm' }, effect: 'none' };
    case 'confirmed':
      if (flow.step !== 'confirm') return stay;
      if (event.digits === flow.draft) return { flow: { ...flow, error: null }, effect: 'store-pin' };
      // Both entries are dropped: after 1234 and 4321 the user chooses a PIN afresh.
      return { flow: { ...flow, error: "PIN'ler eşleşmedi", draft: null, step: 'new' }, effect: 'none' };
  }
}

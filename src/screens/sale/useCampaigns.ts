import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../api';
import type { DocumentLine } from '../../documents/lines';
import { useOnline } from '../../platform';
import {
  CAMPAIGN_FAILED,
  CAMPAIGN_NONE,
  CAMPAIGN_PENDING,
  type CampaignState,
  campaignOutcomeOf,
  campaignRequest,
  EMPTY_OUTCOME,
} from './model';

export const CAMPAIGN_QUIET_MS = 600;

interface CampaignInput {
  enabled: boolean;
  branchId: string | null;
  currentId: string | null;
  view: readonly DocumentLine[];
  singleType: number;
}

export interface Campaigns extends CampaignState {
  /** This basket's state once it is no longer pending; null when the basket changes first. */
  settle(): Promise<CampaignState | null>;
}

const sameInput = (a: CampaignInput, b: CampaignInput) =>
  a.enabled === b.enabled &&
  a.branchId === b.branchId &&
  a.currentId === b.currentId &&
  a.view === b.view &&
  a.singleType === b.singleType;

const wanted = (i: CampaignInput) => i.enabled && !!i.branchId && !!i.currentId && i.view.length > 0;

interface Answer {
  input: CampaignInput;
  state: CampaignState;
}

type Waiter = (state: CampaignState | null) => void;

/**
 * Asks the server for the basket's campaigns after 600 ms of quiet; only the newest answer counts. An
 * answer belongs to the basket it was asked for: the moment the basket changes it is pending again.
 */
export function useCampaigns({ enabled, branchId, currentId, view, singleType }: CampaignInput): Campaigns {
  const online = useOnline();
  const input: CampaignInput = { enabled, branchId, currentId, view, singleType };
  const [answer, setAnswer] = useState<Answer | null>(null);

  let state: CampaignState;
  if (!wanted(input)) state = CAMPAIGN_NONE;
  else if (!online) state = CAMPAIGN_FAILED;
  else if (answer && sameInput(answer.input, input)) state = answer.state;
  else state = CAMPAIGN_PENDING;

  const current = useRef(state);
  current.current = state;
  const waiters = useRef<Waiter[]>([]);
  // Starts the waiting request at once (a save does not sit out the rest of the quiet time).
  const hurry = useRef<(() => void) | null>(null);
  const lastAsked = useRef<CampaignInput | null>(null);

  const release = useCallback((settled: CampaignState | null) => {
    const list = waiters.current;
    waiters.current = [];
    for (const resolve of list) resolve(settled);
  }, []);

  useEffect(() => {
    const asked: CampaignInput = { enabled, branchId, currentId, view, singleType };
    // A save waiting for another basket stops; one waiting for this basket (the connection changed) stays.
    if (lastAsked.current && !sameInput(lastAsked.current, asked)) release(null);
    lastAsked.current = asked;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const needed = wanted(asked) && online;
    const ask = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      hurry.current = null;
      api('/api/campaigns/evaluate', {
        method: 'POST',
        body: campaignRequest(asked.branchId ?? '', asked.currentId ?? '', asked.view, asked.singleType),
      })
        .then(
          (reply): CampaignState => ({ status: 'evaluated', outcome: campaignOutcomeOf(reply) }),
          (): CampaignState => ({ status: 'failed', outcome: EMPTY_OUTCOME }),
        )
        .then((settled) => {
          if (!live) return;
          setAnswer({ input: asked, state: settled });
          release(settled);
        });
    };
    if (needed) {
      timer = setTimeout(ask, CAMPAIGN_QUIET_MS);
      hurry.current = ask;
    } else {
      // Nothing to wait for: a save waiting on this basket goes on at once.
      release(current.current);
    }
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      hurry.current = null;
    };
  }, [enabled, branchId, currentId, view, singleType, online, release]);

  useEffect(() => () => release(null), [release]);

  const settle = useCallback((): Promise<CampaignState | null> => {
    if (current.current.status !== 'pending') return Promise.resolve(current.current);
    return new Promise<CampaignState | null>((resolve) => {
      waiters.current.push(resolve);
      if (hurry.current) {
        const ask = hurry.current;
        hurry.current = null;
        ask();
      }
    });
  }, []);

  return { ...state, settle };
}

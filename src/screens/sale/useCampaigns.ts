import { useEffect, useRef, useState } from 'react';
import { api } from '../../api';
import type { DocumentLine } from '../../documents/lines';
import { type CampaignOutcome, campaignOutcomeOf, campaignRequest, EMPTY_OUTCOME } from './model';

export const CAMPAIGN_QUIET_MS = 600;

export interface CampaignState {
  outcome: CampaignOutcome;
  evaluated: boolean;
}

interface CampaignInput {
  enabled: boolean;
  branchId: string | null;
  currentId: string | null;
  view: readonly DocumentLine[];
  singleType: number;
}

/** Asks the server for the basket's campaigns after 600 ms of quiet; only the newest answer counts. */
export function useCampaigns({
  enabled,
  branchId,
  currentId,
  view,
  singleType,
}: CampaignInput): CampaignState {
  const [state, setState] = useState<CampaignState>({ outcome: EMPTY_OUTCOME, evaluated: true });
  const latest = useRef(0);

  useEffect(() => {
    const run = ++latest.current;
    if (!enabled || !branchId || !currentId || view.length === 0) {
      setState({ outcome: EMPTY_OUTCOME, evaluated: true });
      return;
    }
    const timer = setTimeout(() => {
      api('/api/campaigns/evaluate', {
        method: 'POST',
        body: campaignRequest(branchId, currentId, view, singleType),
      })
        .then((answer) => {
          if (run === latest.current) setState({ outcome: campaignOutcomeOf(answer), evaluated: true });
        })
        .catch(() => {
          if (run === latest.current) setState({ outcome: EMPTY_OUTCOME, evaluated: false });
        });
    }, CAMPAIGN_QUIET_MS);
    return () => clearTimeout(timer);
  }, [enabled, branchId, currentId, view, singleType]);

  return state;
}

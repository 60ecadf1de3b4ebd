// What a phone process of the multi-phone reliability test and the test itself share.
import { existsSync, readFileSync } from 'node:fs';
import type { DocumentKind } from '../constants';

export interface PhoneConfig {
  name: string;
  dir: string;
  url: string;
  email: string;
  password: string;
  branchId: string;
  vehicleId: string;
  /** Documents this phone makes in all (its journal counts them across restarts). */
  documents: number;
  seed: number;
  grantCode: string;
  /** For a user whose sales invoices need a create code: redeemed for each one, as the screen asks. */
  createGrantCode: string | null;
  /** Collection payment types the user may take. */
  collectionTypes: number[];
  accounts: string[];
  products: string[];
  /** Only one phone of a vehicle confirms its deliveries. */
  confirmsDeliveries: boolean;
  /** 'work' makes documents until there are enough; 'settle' syncs until quiet, then reports when asked. */
  mode: 'work' | 'settle';
  timeoutMs: number;
}

export type JournalEntry =
  | { t: 'doc'; kind: DocumentKind; id: string }
  /** A change about to be saved, then saved (or told it will be sent again). */
  | { t: 'intent' | 'saved'; key: string; text: string; overSyncing?: boolean }
  /** The user set the phone's clock this far off the true time (0: put right). */
  | { t: 'clock'; offset: number }
  | { t: 'remove' | 'removed'; key: string };

export interface PhoneRecord {
  kind: DocumentKind;
  id: string;
  status: string;
  payload: Record<string, unknown>;
  /** The user the record was written for (`user_email`). */
  owner: string | null;
}

export interface PhoneReport {
  name: string;
  records: PhoneRecord[];
  /** Changes of synced documents still waiting for an answer. */
  unsettled: string[];
  pingsLeft: number;
  /** Projected vehicle stock by "{product}|{variant}". */
  stock: Record<string, number>;
  /** Customer balances of the read-cache, in kuruş. */
  balances: Record<string, number>;
}

export type PhoneMessage =
  { type: 'worked' } | { type: 'quiet'; cycles: number } | { type: 'report'; report: PhoneReport };

export function readJournal(path: string): JournalEntry[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as JournalEntry);
}

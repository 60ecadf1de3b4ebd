import type { VisitClosing } from '../../sync';

export const CLOSING_NOTE_MAX_LENGTH = 1000;
export const CLOSING_SAVE_FALLBACK_MESSAGE = 'Ziyaret sonu notu kaydedilemedi.';
export const AFTER_VISIT_SCREEN = '/islemler';

export interface ClosingDraft {
  visitId: string | null;
  note: string;
  photoBase64: string | null;
}

export interface ClosingDeps {
  setVisitClosing: (visitId: string, closing: VisitClosing) => Promise<void>;
  flush: () => unknown;
}

/**
 * Adds the closing note and exit photo to the visit; without a visit, or with neither, it writes
 * nothing ("skipped"), as "Atla" does.
 */
export async function saveClosing(draft: ClosingDraft, deps: ClosingDeps): Promise<'saved' | 'skipped'> {
  const note = draft.note.trim();
  if (!draft.visitId || (note === '' && !draft.photoBase64)) return 'skipped';
  await deps.setVisitClosing(draft.visitId, {
    closingNote: note || null,
    closingPhotoBase64: draft.photoBase64 || null,
  });
  void Promise.resolve(deps.flush()).catch(() => undefined);
  return 'saved';
}

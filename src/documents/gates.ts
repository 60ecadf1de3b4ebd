/*
 * Joins the stored permission rules with a redeemed grant held in component state, and tells a
 * screen whether an operation may go on. The screen calls ask to open the code sheet, and the
 * sheet hands its grant to onGranted, which stores it and closes the sheet.
 */
import { useCallback, useMemo, useState } from 'react';
import { type DocumentOperation, usePermissionStore } from '../stores';
import { type EditGrant, type GrantAction, grantActionOf, grantAllows } from './grants';

/** One protected operation of a screen: whether it needs a code, and the code sheet's state. */
export interface GrantGate {
  needsCode: boolean;
  ready: boolean;
  grantId: string | null;
  action: GrantAction;
  asking: boolean;
  ask(): void;
  close(): void;
  onGranted(grant: EditGrant): void;
  currentId: string | null;
}

/** The gate lives as long as the screen; its grant is never stored. */
export function useOperationGrant(
  kind: number,
  operation: DocumentOperation,
  currentId: string | null,
): GrantGate {
  // Read through a selector, so a change of permissions reaches a mounted screen.
  const needsCode = usePermissionStore((state) => state.documentNeedsCode(kind, operation));
  const [grant, setGrant] = useState<EditGrant | null>(null);
  const [asking, setAsking] = useState(false);
  const action = grantActionOf(operation);
  const ask = useCallback(() => setAsking(true), []);
  const close = useCallback(() => setAsking(false), []);
  const onGranted = useCallback((next: EditGrant) => {
    setGrant(next);
    setAsking(false);
  }, []);
  // Example: update maps to edit, so with a code required only a grant whose canEdit is true makes
  // this true.
  const ready = !needsCode || grantAllows(grant, action);
  // The gate object stays the same until one of these values changes, so it can serve as a
  // dependency itself.
  return useMemo(
    () => ({
      needsCode,
      ready,
      grantId: grant?.grantId ?? null,
      action,
      asking,
      ask,
      close,
      onGranted,
      currentId,
    }),
    [needsCode, ready, grant, action, asking, ask, close, onGranted, currentId],
  );
}

export function useCreateGrant(kind: number, currentId: string | null): GrantGate {
  return useOperationGrant(kind, 'create', currentId);
}

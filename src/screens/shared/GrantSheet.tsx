import { useState } from 'react';
import {
  type EditGrant,
  GRANT_ACTION_LABELS,
  GRANT_FAILED_MESSAGE,
  type GrantAction,
  type GrantGate,
  grantAllows,
  grantLacksMessage,
  redeemGrant,
} from '../../documents';
import { Btn, ErrorBox, Sheet, TextInput } from '../../ui';

export const GRANT_SHEET_TITLE = 'Yetki kodu';
export const GRANT_SHEET_TEXT =
  'Merkezden bu müşteri için aldığın kodu gir. Kod yalnızca sunucuda doğrulanır — bağlantı gerekir.';

export interface GrantSheetProps {
  currentId: string | null;
  customerName?: string;
  action: GrantAction;
  /** Receives the grant when it allows the action. */
  onGranted: (grant: EditGrant) => void;
  /** Receives every redeemed grant, before it is checked against the action. */
  onRedeemed?: (grant: EditGrant) => void;
  onClose: () => void;
}

/** Asks for an authorisation code and redeems it at the server; shown while the screen renders it. */
export function GrantSheet({
  currentId,
  customerName,
  action,
  onGranted,
  onRedeemed,
  onClose,
}: GrantSheetProps) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const label = GRANT_ACTION_LABELS[action];

  const submit = async () => {
    if (code.trim() === '' || busy) return;
    setBusy(true);
    setError(null);
    let grant: EditGrant;
    try {
      grant = await redeemGrant(currentId, code);
    } catch (e) {
      setError((e instanceof Error && e.message) || GRANT_FAILED_MESSAGE);
      setBusy(false);
      return;
    }
    onRedeemed?.(grant);
    if (!grantAllows(grant, action)) {
      setError(grantLacksMessage(action));
      setBusy(false);
      return;
    }
    // Stays busy: the screen closes the sheet once it has taken the grant.
    onGranted(grant);
  };

  return (
    <Sheet open onClose={onClose} title={GRANT_SHEET_TITLE}>
      <div className="zv-stack zv-stack--sm">
        <div className="zv-small zv-muted">{customerName ? `${customerName} · ${label}` : label}</div>
        <p className="zv-body">{GRANT_SHEET_TEXT}</p>
        <TextInput
          label="Yetki kodu"
          value={code}
          onChange={(text) => {
            setCode(text);
            setError(null);
          }}
          placeholder="000000"
          inputMode="numeric"
          autoComplete="one-time-code"
          autoFocus
          onEnter={() => void submit()}
        />
        {error && <ErrorBox>{error}</ErrorBox>}
        <Btn size="lg" full disabled={busy || code.trim() === ''} onClick={() => void submit()}>
          {busy ? 'Doğrulanıyor…' : 'Doğrula'}
        </Btn>
      </div>
    </Sheet>
  );
}

export interface DocumentGrantSheetsProps {
  currentId: string | null;
  customerName: string;
  /** The gate of creating the document: its sheet shows while it asks. */
  createGate: GrantGate;
  /** Whether the sheet for a price-change code is open; it covers the create gate's. */
  priceSheet: boolean;
  onPriceGranted: (grant: EditGrant) => void;
  onPriceClose: () => void;
}

/** The code sheets of the invoice and order screens: creating the document, and changing a price. */
export function DocumentGrantSheets({
  currentId,
  customerName,
  createGate,
  priceSheet,
  onPriceGranted,
  onPriceClose,
}: DocumentGrantSheetsProps) {
  return (
    <>
      {createGate.asking && !priceSheet && (
        <GrantSheet
          currentId={currentId}
          customerName={customerName}
          action={createGate.action}
          onGranted={createGate.onGranted}
          onClose={createGate.close}
        />
      )}
      {priceSheet && currentId && (
        <GrantSheet
          currentId={currentId}
          customerName={customerName}
          action="price"
          onGranted={onPriceGranted}
          onClose={onPriceClose}
        />
      )}
    </>
  );
}

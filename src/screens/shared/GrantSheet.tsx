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

/** A document's grant for changing prices, and the sheet that asks for its code. */
export interface PriceCode {
  /** The screen's active grant for the account. */
  grant: EditGrant | null;
  canChangePrice: boolean;
  /** Set when the document opens: the grant the account already holds. */
  setGrant: (grant: EditGrant | null) => void;
  asking: boolean;
  ask: () => void;
  granted: (grant: EditGrant) => void;
  /** Every redeemed grant replaces the screen's, whether or not it allows price changes. */
  redeemed: (grant: EditGrant) => void;
  close: () => void;
}

export function usePriceCode(): PriceCode {
  const [grant, setGrant] = useState<EditGrant | null>(null);
  const [asking, setAsking] = useState(false);
  return {
    grant,
    canChangePrice: grantAllows(grant, 'price'),
    setGrant,
    asking,
    ask: () => setAsking(true),
    granted: (next) => {
      setGrant(next);
      setAsking(false);
    },
    redeemed: setGrant,
    close: () => setAsking(false),
  };
}

export interface DocumentGrantSheetsProps {
  currentId: string | null;
  customerName: string;
  /** The gate of creating the document: its sheet shows while it asks. */
  createGate: GrantGate;
  /** Its sheet covers the create gate's. */
  priceCode: PriceCode;
}

/** The code sheets of the invoice and order screens: creating the document, and changing a price. */
export function DocumentGrantSheets({
  currentId,
  customerName,
  createGate,
  priceCode,
}: DocumentGrantSheetsProps) {
  return (
    <>
      {createGate.asking && !priceCode.asking && (
        <GrantSheet
          currentId={currentId}
          customerName={customerName}
          action={createGate.action}
          onGranted={createGate.onGranted}
          onClose={createGate.close}
        />
      )}
      {priceCode.asking && currentId && (
        <GrantSheet
          currentId={currentId}
          customerName={customerName}
          action="price"
          onGranted={priceCode.granted}
          onRedeemed={priceCode.redeemed}
          onClose={priceCode.close}
        />
      )}
    </>
  );
}

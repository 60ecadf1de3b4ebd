import { useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { withQuery } from '../../api';
import { generateProductBarcode, scanBarcode } from '../../catalog';
import { type FieldDocumentKind, messageOf, withFieldLabels } from '../../core';
import { useOperationGrant } from '../../documents';
import { useOnline } from '../../platform';
import { type PermCode, usePermissionStore } from '../../stores';
import { AppHeader, Btn, TextInput } from '../../ui';
import { blockedScreen } from './blocked-screen';
import { FieldWithActions } from './ChoiceTile';

export interface CardEditorOptions {
  kind: FieldDocumentKind;
  /** The rights that decide while document permissions are not in force. */
  codes: { update: PermCode; create: PermCode };
  /** A code from the office is asked for the card's own account (a current card), or for none. */
  grantOnCard: boolean;
  /** The header's title while the editor cannot open. */
  title: string;
  deniedText: { update: string; create: string };
  offlineText: string;
  /** Where a new card is shown, with its id. */
  savedPath: string;
  /** The form's labels, by the server's field names, for the server's refusals. */
  fieldLabels: Parameters<typeof withFieldLabels>[1];
}

/**
 * What a card editor of the centre (a current card, a product card) stands on: the card of `?id=` or a
 * new one, the right and the code gate for it, its header, what shows in its place without the right or
 * offline, and the write of a save that passed its checks.
 */
export function useCardEditor(o: CardEditorOptions) {
  const navigate = useNavigate();
  const location = useLocation();
  const [params] = useSearchParams();
  const id = params.get('id');
  const editing = id !== null;
  const online = useOnline();
  const allowed = usePermissionStore((s) =>
    editing
      ? s.canDocument(o.kind, 'update', o.codes.update)
      : s.canDocument(o.kind, 'create', o.codes.create),
  );
  const gate = useOperationGrant(o.kind, editing ? 'update' : 'create', o.grantOnCard ? id : null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const header = (title: string, subtitle?: string) => (
    <AppHeader title={title} subtitle={subtitle} back onBack={() => navigate(-1)} />
  );
  const blocked = blockedScreen({
    header: header(o.title),
    allowed,
    deniedText: editing ? o.deniedText.update : o.deniedText.create,
    online,
    offlineText: o.offlineText,
  });

  /** Writes the card (returning its id) and leaves the editor for it; a failure stays here. */
  const submit = async (write: () => Promise<string>) => {
    setError(null);
    setSaving(true);
    try {
      const savedId = await write();
      // An edit goes back to the card it was opened from (which reads again) rather than stacking a copy.
      if (editing && location.key !== 'default') navigate(-1);
      else navigate(withQuery(o.savedPath, { id: savedId }), { replace: true });
    } catch (e) {
      setError(withFieldLabels(messageOf(e, 'Kaydedilemedi'), o.fieldLabels));
      setSaving(false);
    }
  };

  return { id, editing, online, allowed, gate, error, setError, saving, header, blocked, submit };
}

/** A barcode typed, scanned or made by the centre. */
export function BarcodeField({
  label,
  value,
  onChange,
  failedText,
  onError,
  maxLength,
}: {
  label?: string;
  maxLength?: number;
  value: string;
  onChange: (barcode: string) => void;
  /** Said when the centre could not make one and gave no message. */
  failedText: string;
  onError: (message: string) => void;
}) {
  return (
    <FieldWithActions
      actions={
        <>
          <Btn
            kind="tonal"
            icon="barcode-scan"
            aria-label="Barkod okut"
            onClick={async () => {
              const scanned = await scanBarcode();
              if (scanned) onChange(scanned);
            }}
          />
          <Btn
            kind="tonal"
            onClick={async () => {
              try {
                onChange(await generateProductBarcode());
              } catch (e) {
                onError(messageOf(e, failedText));
              }
            }}
          >
            Üret
          </Btn>
        </>
      }
    >
      <TextInput
        label={label}
        value={value}
        onChange={onChange}
        placeholder="Barkod"
        autoCapitalize="none"
        maxLength={maxLength}
      />
    </FieldWithActions>
  );
}

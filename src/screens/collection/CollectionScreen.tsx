/*
 * Takes a payment from one customer and queues it in the outbox. The customer and visit come from
 * the query string, and the typed texts stay raw in component state. Each render gathers them into
 * one form object, from which the model's pure functions derive the button's state, its reason and
 * the save step. A tap on save either does nothing, opens the code sheet, or writes the
 * collection, starts a flush and leaves the screen.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { getDb } from '../../db';
import { useCreateGrant } from '../../documents';
import { useCanDocument } from '../../stores';
import { createCollection, useSyncStore } from '../../sync';
import { AppHeader, Btn, Card, ErrorBox, Icon, type IconName, Screen, TextInput } from '../../ui';
import { DayGate, GrantSheet } from '../shared';
import { errorText } from '../ziyaret/model';
import {
  afterSave,
  allowedTiles,
  COLLECTION_SAVE_FALLBACK_MESSAGE,
  type CollectionForm,
  invalidReason,
  invalidReasonText,
  isPaper,
  numberLabel,
  type PaymentTile,
  saveLabel,
  saveStep,
} from './model';
import '../ziyaret/form.css';

/**
 * Keyed by the tile id union, so a new payment tile does not type-check until it has an icon here.
 */
const TILE_ICONS: Record<PaymentTile['id'], IconName> = {
  cash: 'banknote',
  card: 'credit-card',
  cheque: 'file-text',
  note: 'clipboard',
};

function AmountField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const id = useId();
  return (
    <div className="zv-field">
      <label className="zv-field__label" htmlFor={id}>
        Tutar (₺)
      </label>
      <div className="zv-field__box">
        <input
          id={id}
          className="zv-field__input"
          inputMode="decimal"
          placeholder="0,00"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          autoComplete="off"
        />
        <span aria-hidden="true" style={{ fontWeight: 700, color: 'var(--zv-text-muted)' }}>
          ₺
        </span>
      </div>
    </div>
  );
}

/**
 * A date input reports YYYY-MM-DD or an empty string whatever the display locale, which is the
 * format the form's dueDate expects; empty is saved as null.
 */
function DateField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const id = useId();
  return (
    <div className="zv-field">
      <label className="zv-field__label" htmlFor={id}>
        Vade
      </label>
      <div className="zv-field__box">
        <input
          id={id}
          className="zv-field__input"
          type="date"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </div>
  );
}

function CollectionBody() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const customerId = params.get('customerId');
  const visitId = params.get('visitId');
  const canDocument = useCanDocument();
  // Recomputed only when the permission function changes. A user without any create permission
  // gets an empty list, which leaves no tile and keeps save disabled.
  const allowed = useMemo(() => allowedTiles((kind) => canDocument(kind, 'create', null)), [canDocument]);

  const [name, setName] = useState<string | null>(null);
  const [amountText, setAmountText] = useState('');
  // Null until the user picks a tile; the tile in effect is derived below rather than stored.
  const [tileId, setTileId] = useState<PaymentTile['id'] | null>(null);
  const [number, setNumber] = useState('');
  const [bank, setBank] = useState('');
  const [dueDate, setDueDate] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Looking the choice up in the allowed list means a permission lost while the screen is open
  // falls back to the first allowed tile. With only cheque and note allowed and nothing picked,
  // cheque is selected.
  const tile = allowed.find((t) => t.id === tileId) ?? allowed[0] ?? null;
  // Hooks cannot be called conditionally, so kind 0 fills in when there is no tile; saveStep then
  // returns 'none' for the form before it looks at the gate.
  const gate = useCreateGrant(tile?.kind ?? 0, customerId);

  // The name is only for display: a failed query or an unknown id leaves the card hidden and does
  // not block saving. The alive flag drops an answer that arrives after unmount or after the
  // customer changed.
  useEffect(() => {
    let alive = true;
    if (!customerId) return;
    getDb()
      .then((db) => db.query<{ name: string }>('SELECT name FROM customers WHERE id = ?', [customerId]))
      .then((rows) => alive && setName(rows[0]?.name ?? null))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [customerId]);

  const form: CollectionForm = { customerId, amountText, tile, allowed, number, bank, dueDate, note };
  const save = async () => {
    if (saving) return;
    // Validates again at the tap and builds the input from this render's values, so the disabled
    // button is not the only guard.
    const step = saveStep(form, visitId, gate);
    if (step.kind === 'none') return;
    // This tap ends with the request for a code; nothing has been written yet.
    if (step.kind === 'ask-code') {
      gate.ask();
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await createCollection(step.input);
      // Not awaited, and its failure is swallowed: the collection is already queued, so a failed
      // send must not show as a failed save or hold up navigation.
      void useSyncStore
        .getState()
        .flushOutbox()
        .catch(() => undefined);
      navigate(afterSave(visitId));
    } catch (e) {
      setError(errorText(e, COLLECTION_SAVE_FALLBACK_MESSAGE));
    } finally {
      setSaving(false);
    }
  };

  // The paper inputs appear only for cheque and note, but their text lives in this component, so
  // switching to cash and back keeps it. The model leaves it out of a cash or card payload.
  return (
    <Screen
      header={<AppHeader title="Tahsilat al" back onBack={() => navigate(-1)} />}
      footer={
        <Btn
          full
          size="lg"
          disabled={saving || invalidReason(form) !== null}
          reason={saving ? null : invalidReasonText(form)}
          onClick={() => void save()}
        >
          {saveLabel(amountText, saving)}
        </Btn>
      }
    >
      <div className="zv-stack">
        {error && <ErrorBox>{error}</ErrorBox>}
        {name && (
          <Card>
            <div className="zv-caption">Müşteri</div>
            <div style={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</div>
          </Card>
        )}
        <AmountField value={amountText} onChange={setAmountText} />
        <section>
          <h2 className="zv-section__title">Ödeme tipi</h2>
          <div className="zv-options">
            {allowed.map((t) => (
              <button
                key={t.id}
                type="button"
                className="zv-option"
                aria-pressed={tile?.id === t.id}
                onClick={() => setTileId(t.id)}
              >
                <Icon name={TILE_ICONS[t.id]} size={20} />
                {t.label}
              </button>
            ))}
          </div>
        </section>
        {tile && isPaper(tile) && (
          <>
            <TextInput
              label={numberLabel(tile)}
              placeholder="Belge numarası"
              value={number}
              onChange={setNumber}
            />
            <TextInput label="Banka" placeholder="Banka / şube" value={bank} onChange={setBank} />
            <DateField value={dueDate} onChange={setDueDate} />
          </>
        )}
        <TextInput label="Not (opsiyonel)" placeholder="Açıklama" value={note} onChange={setNote} />
      </div>
      {gate.asking && (
        <GrantSheet
          currentId={customerId}
          customerName={name ?? undefined}
          action="create"
          onGranted={gate.onGranted}
          onClose={gate.close}
        />
      )}
    </Screen>
  );
}

/**
 * The body sits inside the gate as a child, so its hooks and the customer query start only once
 * DayGate renders it.
 */
export function CollectionScreen() {
  return (
    <DayGate>
      <CollectionBody />
    </DayGate>
  );
}

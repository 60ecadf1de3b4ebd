/*
 * Shows one form for both creating and editing a customer card, the edit being chosen by the id
 * that useCardEditor reports. That hook also supplies the permission and offline blocks, the grant
 * gate, the shared error and the submit wrapper, while this component owns the form text and the
 * card as read from the server. An edit first loads the card into both; a tap on save goes through
 * saveStep, which refuses, asks for a code or hands over the input to send. The loaded card must
 * be present before an edit may be sent.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  createCurrent,
  fetchCurrent,
  generateCurrentCode,
  type ServerCurrentCard,
  updateCurrentInfo,
} from '../../catalog';
import { FieldDocumentKind as K, messageOf } from '../../core';
import { PERM } from '../../stores';
import { Btn, ErrorBox, Loading, Screen, TextInput, type TextInputProps } from '../../ui';
import { GrantSheet, SelectField } from '../shared';
import { useCardEditor } from '../shared/card-editor';
import {
  CURRENT_FIELD_LABELS,
  CURRENT_FIELD_MAX,
  type CurrentForm,
  EMPTY_CURRENT_FORM,
  formOfCurrent,
  OFFLINE_TEXT,
  SEGMENT_OPTIONS,
  saveStep,
  typeOptions,
} from './model';

const OPTIONAL = 'İsteğe bağlı';

export function CurrentEditScreen() {
  const { id, editing, online, allowed, gate, error, setError, saving, header, blocked, submit } =
    useCardEditor({
      kind: K.CurrentCard,
      codes: { update: PERM.currentsUpdate, create: PERM.currentsCreate },
      grantOnCard: true,
      title: 'Cari',
      deniedText: {
        update: 'Cari düzenleme yetkin yok. Merkezden tanımlanmalı.',
        create: 'Cari ekleme yetkin yok. Merkezden tanımlanmalı.',
      },
      offlineText: OFFLINE_TEXT,
      savedPath: '/customer',
      fieldLabels: CURRENT_FIELD_LABELS,
    });
  // False until the first load attempt has ended, whether it succeeded or not.
  const [ready, setReady] = useState(false);
  // Set only by a successful read, so null means either a new card or an edit that must not be
  // saved yet.
  const [loaded, setLoaded] = useState<ServerCurrentCard | null>(null);
  const [form, setForm] = useState<CurrentForm>(EMPTY_CURRENT_FORM);

  // Also serves the reload button. Its identity changes only with id or setError, which keeps the
  // effect below from running on every render.
  const load = useCallback(async () => {
    setError(null);
    // A new card has nothing to read, and the form is left as it is, so typed text survives when
    // the effect runs again after a lost connection.
    if (id === null) {
      setReady(true);
      return;
    }
    setReady(false);
    try {
      const card = await fetchCurrent(id);
      setLoaded(card);
      setForm(formOfCurrent(card));
    } catch (e) {
      // A failed reload also drops a card read earlier, so saveStep refuses the edit until a read
      // succeeds.
      setLoaded(null);
      setError(messageOf(e, 'Cari okunamadı'));
    }
    // Reached after a failure too; otherwise the loading view would stay and hide the error and
    // the reload button.
    setReady(true);
  }, [id, setError]);

  useEffect(() => {
    // Waits for both the right and the connection, and runs again when either changes, so a screen
    // opened offline loads once it is online.
    if (allowed && online) void load();
  }, [allowed, online, load]);

  // Placed after all the hooks, since React needs the same hooks to run on every render.
  if (blocked) return blocked;
  if (!ready) return <Screen header={header('Cari')}>{<Loading />}</Screen>;

  // A plain function that returns an element, not a component: a component defined here would be a
  // new type on each render, and the input would lose focus at every key.
  const field = (
    key: keyof CurrentForm,
    label: string,
    placeholder: string,
    extra: Partial<TextInputProps> = {},
  ) => (
    <TextInput
      label={label}
      value={form[key]}
      onChange={(value) => setForm((f) => ({ ...f, [key]: value }))}
      placeholder={placeholder}
      maxLength={CURRENT_FIELD_MAX[key]}
      {...extra}
    />
  );

  const generateCode = async () => {
    try {
      const code = await generateCurrentCode();
      // Updates from the latest form, so text typed in other fields while waiting for the code is
      // kept.
      setForm((f) => ({ ...f, code }));
    } catch (e) {
      setError(messageOf(e, 'Kod üretilemedi'));
    }
  };

  const save = async () => {
    // A form with a blank name gives refuse, a valid one without a grant gives ask-code, and a
    // valid one with a grant gives send.
    const step = saveStep(form, { editing, loaded: loaded !== null, codeReady: gate.ready });
    if (step.kind === 'refuse') {
      setError(step.message);
      return;
    }
    if (step.kind === 'ask-code') {
      // Nothing is sent on this tap; the typed form stays in state behind the sheet.
      gate.ask();
      return;
    }
    await submit(async () => {
      // A missing card means creation here, because saveStep has already refused an edit without
      // one. Both branches return the card's id.
      if (!loaded) return createCurrent(step.input, gate.grantId);
      // The loaded card goes along with the input because the server expects the whole card,
      // including fields this form does not show.
      await updateCurrentInfo(loaded, step.input, gate.grantId);
      return loaded.id;
    });
  };

  // Codes, numbers and e-mail addresses are stored as typed, so the keyboard must not capitalise
  // their first letter.
  const noCaps = { autoCapitalize: 'none' } as const;
  return (
    <Screen
      header={
        editing
          ? header('Cariyi Düzenle', loaded?.code || undefined)
          : header('Yeni Cari', 'merkeze kaydedilir')
      }
      footer={
        <Btn size="lg" full disabled={saving} onClick={() => void save()}>
          {saving ? 'Kaydediliyor…' : editing ? 'Kaydet' : 'Cariyi Oluştur'}
        </Btn>
      }
    >
      <div className="zv-stack">
        {error && <ErrorBox>{error}</ErrorBox>}
        {editing && !loaded && (
          <Btn kind="tonal" icon="sync" onClick={() => void load()}>
            Kartı yeniden yükle
          </Btn>
        )}
        {field('name', 'Cari Adı', 'Örn. Yıldız Market')}
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
          <div style={{ flex: 1, minWidth: 0 }}>{field('code', 'Cari Kodu', 'Kod', noCaps)}</div>
          <Btn kind="tonal" onClick={() => void generateCode()}>
            Üret
          </Btn>
        </div>
        <SelectField
          label="Cari Tipi"
          value={form.type}
          options={typeOptions(form.type)}
          onChange={(type) => setForm((f) => ({ ...f, type }))}
        />
        <SelectField
          label="Segment"
          value={form.customerType}
          options={SEGMENT_OPTIONS}
          onChange={(customerType) => setForm((f) => ({ ...f, customerType }))}
        />
        {field('taxOffice', 'Vergi Dairesi', OPTIONAL)}
        {field('taxNumber', 'Vergi No (VKN)', '10 haneli', { ...noCaps, inputMode: 'numeric' })}
        {field('identityNumber', 'TC Kimlik No', '11 haneli', { ...noCaps, inputMode: 'numeric' })}
        {field('phone', 'Telefon', OPTIONAL, { ...noCaps, type: 'tel' })}
        {field('email', 'E-posta', OPTIONAL, { ...noCaps, type: 'email' })}
        {field('address', 'Adres', OPTIONAL)}
        {field('city', 'İl', OPTIONAL)}
        {field('district', 'İlçe', OPTIONAL)}
        {field('notes', 'Not', OPTIONAL)}
      </div>
      {gate.asking && (
        <GrantSheet
          currentId={id}
          customerName={loaded?.name}
          action={gate.action}
          onGranted={gate.onGranted}
          onClose={gate.close}
        />
      )}
    </Screen>
  );
}

/*
 * Offers an optional closing note and exit photo after a document has been saved. The visit id
 * comes from the URL, the inputs live in local state, and saveClosing decides whether there is
 * anything to write. Saving and skipping both end on the same screen; only a failed save keeps the
 * user here, with the inputs intact and an error shown.
 */
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { CapturedPhoto } from '../../core';
import { setVisitClosing, useSyncStore } from '../../sync';
import { AppHeader, Btn, ErrorBox, Screen } from '../../ui';
import { errorText } from '../ziyaret/model';
import { PhotoField } from '../ziyaret/PhotoField';
import '../ziyaret/form.css';
import {
  AFTER_VISIT_SCREEN,
  CLOSING_NOTE_MAX_LENGTH,
  CLOSING_SAVE_FALLBACK_MESSAGE,
  saveClosing,
} from './model';

export function VisitEndScreen() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const visitId = params.get('visitId');
  const [note, setNote] = useState('');
  const [photo, setPhoto] = useState<CapturedPhoto | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Replacing the history entry keeps the back button from returning to this finished form.
  const leave = () => navigate(AFTER_VISIT_SCREEN, { replace: true });
  const save = async () => {
    if (saving) return;
    setSaving(true);
    setError(null);
    try {
      // The result is ignored because 'skipped' leaves the screen just as 'saved' does. Sending is
      // started but not awaited in saveClosing, so being offline does not hold the user here; the
      // store is looked up only when the flush runs.
      await saveClosing(
        { visitId, note, photoBase64: photo?.base64 ?? null },
        { setVisitClosing, flush: () => useSyncStore.getState().flushOutbox() },
      );
      leave();
    } catch (e) {
      setError(errorText(e, CLOSING_SAVE_FALLBACK_MESSAGE));
    } finally {
      // Runs after a failure too, so both buttons become usable again for another try.
      setSaving(false);
    }
  };

  return (
    <Screen
      header={<AppHeader title="Ziyaret sonu" subtitle="Belge kaydedildi" />}
      footer={
        <div style={{ display: 'grid', gridTemplateColumns: 'auto minmax(0, 1fr)', gap: 8 }}>
          <Btn kind="ghost" size="lg" disabled={saving} onClick={leave}>
            Atla
          </Btn>
          <Btn full size="lg" disabled={saving} onClick={() => void save()}>
            {saving ? 'Kaydediliyor…' : 'Kaydet ve bitir'}
          </Btn>
        </div>
      }
    >
      <div className="zv-stack">
        <div className="zv-notice">Belge kaydedildi. İstersen ayrılmadan ziyaret sonu notu bırak.</div>
        {error && <ErrorBox>{error}</ErrorBox>}
        <section>
          <label className="zv-section__title" htmlFor="closing-note" style={{ display: 'block' }}>
            Ziyaret sonu notu (opsiyonel)
          </label>
          <textarea
            id="closing-note"
            className="zv-textarea"
            rows={4}
            maxLength={CLOSING_NOTE_MAX_LENGTH}
            placeholder="Örn: Mal teslim edildi, raf düzenlendi, ödeme sözü haftaya."
            value={note}
            onChange={(e) => setNote(e.target.value.slice(0, CLOSING_NOTE_MAX_LENGTH))}
          />
        </section>
        <PhotoField
          photo={photo}
          onChange={setPhoto}
          addLabel="Çıkış fotoğrafı ekle"
          alt="Çıkış fotoğrafı"
          addedText="Çıkış fotoğrafı eklendi"
        />
      </div>
    </Screen>
  );
}

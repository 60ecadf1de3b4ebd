/*
 * Takes one photo and shows either the capture button or the thumbnail with its remove button. The
 * photo itself belongs to the parent, which receives changes through onChange and passes the value
 * back in; only the progress and error of a running capture are kept here.
 */
import { useState } from 'react';
import { type CapturedPhoto, capturePhoto, photoStepText } from '../../core';
import { Btn, ErrorBox, Icon } from '../../ui';
import { errorText, PHOTO_FALLBACK_MESSAGE } from './model';
import './form.css';

export interface PhotoFieldProps {
  photo: CapturedPhoto | null;
  onChange: (photo: CapturedPhoto | null) => void;
  /** The button's text ("Fotoğraf ekle"). */
  addLabel: string;
  /** What the thumbnail shows ("Ziyaret fotoğrafı"). */
  alt: string;
  /** The line beside the thumbnail ("Fotoğraf eklendi"). */
  addedText: string;
}

/** A photo from the camera with its thumbnail and a remove button; a cancel changes nothing. */
export function PhotoField({ photo, onChange, addLabel, alt, addedText }: PhotoFieldProps) {
  const [busy, setBusy] = useState(false);
  // Progress text of the running capture. While set, it replaces the button's label and brings up
  // the hint to keep the screen open.
  const [step, setStep] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // The old error is cleared first, so cancelling after a failed attempt leaves no message behind.
  const take = async () => {
    setBusy(true);
    setError(null);
    try {
      const taken = await capturePhoto(undefined, (s) => setStep(photoStepText(s)));
      // A cancelled capture yields no photo and must not reach onChange, where null means removal.
      if (taken) onChange(taken);
    } catch (e) {
      setError(errorText(e, PHOTO_FALLBACK_MESSAGE));
    } finally {
      // Needed after success, cancel and failure alike; otherwise the button would stay disabled
      // with a stale progress text.
      setBusy(false);
      setStep(null);
    }
  };

  return (
    <div className="zv-stack zv-stack--sm">
      {photo ? (
        <div className="zv-photo">
          <img className="zv-photo__thumb" src={photo.dataUri} alt={alt} />
          <span style={{ flex: 1, fontWeight: 600, display: 'inline-flex', gap: 6, alignItems: 'center' }}>
            <Icon name="check-circle" size={18} />
            {addedText}
          </span>
          <button
            type="button"
            className="zv-iconbtn"
            aria-label="Fotoğrafı kaldır"
            onClick={() => onChange(null)}
          >
            <Icon name="x" size={20} />
          </button>
        </div>
      ) : (
        <Btn kind="tonal" icon="camera" full disabled={busy} onClick={take}>
          {step ?? addLabel}
        </Btn>
      )}
      {step && (
        <p className="zv-caption" role="status" style={{ margin: 0 }}>
          Büyük fotoğraflar birkaç saniye sürebilir; ekranı kapatma.
        </p>
      )}
      {error && <ErrorBox>{error}</ErrorBox>}
    </div>
  );
}

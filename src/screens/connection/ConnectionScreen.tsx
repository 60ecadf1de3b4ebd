/*
 * Lets the user type the panel address and connects the app to the API address derived from it.
 * The connect function does the deriving, checking and storing; this screen shows its progress and
 * outcome, and goes to the login on success.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { Btn, ErrorBox, Icon, Onboarding, TextInput } from '../../ui';
import { connect } from './model';

export function ConnectionScreen() {
  const navigate = useNavigate();
  const [address, setAddress] = useState('');
  const [derived, setDerived] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const onConnect = async () => {
    // Needed besides the disabled button, because Enter in the field calls this directly.
    if (busy || !address.trim()) return;
    setError(null);
    setDerived(null);
    setBusy(true);
    try {
      // The setter is passed as the callback, so the derived address appears while the check is
      // still running.
      const outcome = await connect(address, setDerived);
      // Replaces the history entry, so going back from the login does not return here.
      if (outcome.ok) navigate('/login', { replace: true });
      else setError(outcome.message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Onboarding tagline="Saha satış — offline-first">
      <div className="zv-onb__intro">
        <h1 className="zv-display">Sunucu Bağlantısı</h1>
        <p>Panel (web) adresinizi girin. API adresi otomatik türetilir.</p>
      </div>
      {error && <ErrorBox>{error}</ErrorBox>}
      <TextInput
        label="Panel adresi"
        icon="cloud"
        type="url"
        inputMode="url"
        autoCapitalize="none"
        autoComplete="url"
        placeholder="örn. panel.firmaniz.com"
        value={address}
        onChange={setAddress}
        onEnter={() => void onConnect()}
      />
      {derived && (
        <div className="zv-note">
          <Icon name="check-circle" size={16} />
          <span>API: {derived}</span>
        </div>
      )}
      <Btn size="lg" full disabled={busy || !address.trim()} onClick={() => void onConnect()}>
        {busy ? 'Bağlanılıyor…' : 'Bağlan'}
      </Btn>
    </Onboarding>
  );
}

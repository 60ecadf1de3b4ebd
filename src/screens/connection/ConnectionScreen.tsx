import { useState } from 'react';
import { useNavigate } from 'react-router';
import { api } from '../../api';
import { useSetupStore } from '../../stores';
import { Btn, ErrorBox, Icon, Onboarding, TextInput } from '../../ui';
import { deriveApiUrl } from './model';

export function ConnectionScreen() {
  const navigate = useNavigate();
  const [address, setAddress] = useState('');
  const [derived, setDerived] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const connect = async () => {
    if (busy || !address.trim()) return;
    setError(null);
    const result = deriveApiUrl(address);
    if (!result.ok) {
      setDerived(null);
      setError(result.message || 'Geçersiz URL.');
      return;
    }
    setDerived(result.url);
    setBusy(true);
    try {
      try {
        await api('/api/health', { anonymous: true, skipBranch: true, baseUrl: result.url });
      } catch {
        setError(`Sunucuya ulaşılamadı: ${result.url}`);
        return;
      }
      useSetupStore.getState().setApiUrl(result.url);
      navigate('/login', { replace: true });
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
        onEnter={() => void connect()}
      />
      {derived && (
        <div className="zv-note">
          <Icon name="check-circle" size={16} />
          <span>API: {derived}</span>
        </div>
      )}
      <Btn size="lg" full disabled={busy || !address.trim()} onClick={() => void connect()}>
        {busy ? 'Bağlanılıyor…' : 'Bağlan'}
      </Btn>
    </Onboarding>
  );
}

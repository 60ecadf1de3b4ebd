/*
 * Signs the user in and leads on to the customers screen, through a branch choice when one is
 * needed. Three views share one component: entering a branch wins over the branch choice, which
 * wins over the sign-in form. Both signing in and entering a branch return an outcome, and a
 * single function turns it into state or navigation. A failed permission load can be retried for
 * the same branch or left by logging out.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { APP_VERSION } from '../../core';
import { type Branch, useAuthStore, useSetupStore } from '../../stores';
import { alert, Btn, Card, ErrorBox, Icon, Loading, Onboarding, TextInput } from '../../ui';
import { ReadFailed } from '../shared/reading';
import {
  canSignIn,
  enterBranch,
  othersUnsentNotice,
  PERMISSIONS_FAILED_TITLE,
  PERMISSIONS_LOADING,
  type SignInOutcome,
  signIn,
  versionLine,
} from './model';

/**
 * Lists the branches as tappable cards and hands the picked id to the caller; it keeps no state,
 * and the code line is left out for a branch without a code.
 */
function BranchChoice({ branches, onPick }: { branches: Branch[]; onPick: (id: string) => void }) {
  return (
    <>
      <div className="zv-onb__intro">
        <h1 className="zv-display">Şube seç</h1>
        <p>Bugün hangi şubede çalışıyorsun?</p>
      </div>
      <div className="zv-stack zv-stack--sm">
        {branches.map((b) => (
          <Card key={b.id} pad={0} onClick={() => onPick(b.id)}>
            <div className="zv-row">
              <span className="zv-initial">
                <Icon name="map-pin" size={20} />
              </span>
              <div className="zv-row__main">
                <div className="zv-row__title">{b.name}</div>
                {b.code && <div className="zv-row__sub">{b.code}</div>}
              </div>
              <Icon name="chevron-right" size={18} color="var(--zv-text-soft)" />
            </div>
          </Card>
        ))}
      </div>
    </>
  );
}

export function LoginScreen() {
  const navigate = useNavigate();
  const apiUrl = useSetupStore((s) => s.apiUrl);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Null until sign-in asks for a choice. It stays set while a picked branch is being entered,
  // hidden behind that view.
  const [choice, setChoice] = useState<Branch[] | null>(null);
  // Signed in, entering a branch: its permissions load, or failed to.
  const [entering, setEntering] = useState<{ branchId: string; failed: string | null } | null>(null);

  // The busy flag takes part here, so one value governs both the button and the Enter key.
  const canSubmit = canSignIn(email, password, busy);

  // Shared by signing in and entering a branch, so both may end in a permission failure. Whatever
  // is not an error, a choice or such a failure counts as done and navigates; replace keeps the
  // login screen out of the back history.
  const show = (outcome: SignInOutcome) => {
    if (outcome.kind === 'error') setError(outcome.message);
    else if (outcome.kind === 'choose') setChoice(outcome.branches);
    else if (outcome.kind === 'permissions-failed') {
      setEntering({ branchId: outcome.branchId, failed: outcome.message });
    } else navigate('/customers', { replace: true });
  };

  const enter = async (branchId: string) => {
    // A null failure shows the loading view, so a retry first clears the old message before it
    // asks again.
    setEntering({ branchId, failed: null });
    show(await enterBranch(branchId));
  };

  const onSignIn = async () => {
    // Enter in the password field calls this directly, past the disabled button, so the check is
    // needed here too.
    if (!canSubmit) return;
    setError(null);
    setBusy(true);
    try {
      const outcome = await signIn(email, password);
      if (outcome.kind !== 'error') {
        // Not awaited, so the next view does not wait for this lookup. The notice may therefore
        // open over the branch choice, the permission failure or the customers screen.
        void othersUnsentNotice().then((notice) => {
          if (notice) void alert(notice);
        });
      }
      show(outcome);
    } finally {
      // In a finally block, so that the form becomes usable again even when signing in throws.
      setBusy(false);
    }
  };

  const footer = versionLine(APP_VERSION, apiUrl);

  if (entering) {
    return (
      <Onboarding footer={footer}>
        {entering.failed === null ? (
          <Loading text={PERMISSIONS_LOADING} />
        ) : (
          <>
            <ReadFailed
              title={PERMISSIONS_FAILED_TITLE}
              message={entering.failed}
              onRetry={() => void enter(entering.branchId)}
            />
            <Btn
              kind="ghost"
              full
              onClick={() => {
                // The session already exists at this point, so going back has to end it. Both
                // states are then cleared, since either one would keep the form hidden. The typed
                // e-mail and password stay in this component's state.
                useAuthStore.getState().logout();
                setEntering(null);
                setChoice(null);
              }}
            >
              Girişe dön
            </Btn>
          </>
        )}
      </Onboarding>
    );
  }

  if (choice) {
    return (
      <Onboarding footer={footer}>
        <BranchChoice branches={choice} onPick={(id) => void enter(id)} />
      </Onboarding>
    );
  }

  return (
    <Onboarding tagline="Saha satış — offline-first" footer={footer}>
      <div className="zv-onb__intro">
        <h1 className="zv-display">Giriş yap</h1>
        <p>E-posta ve şifrenle devam et</p>
      </div>
      {error && <ErrorBox>{error}</ErrorBox>}
      <TextInput
        label="E-posta"
        icon="mail"
        type="email"
        inputMode="email"
        autoCapitalize="none"
        autoComplete="username"
        placeholder="ornek@firma.com"
        value={email}
        onChange={setEmail}
      />
      <div className="zv-stack zv-stack--sm" style={{ gap: 2 }}>
        <TextInput
          label="Şifre"
          icon="lock"
          type="password"
          autoCapitalize="none"
          autoComplete="current-password"
          placeholder="••••••••"
          value={password}
          onChange={setPassword}
          onEnter={() => void onSignIn()}
        />
        <div style={{ textAlign: 'right' }}>
          <button
            type="button"
            className="zv-link"
            onClick={() => void alert('Şifre sıfırlama için yöneticinize başvurun.')}
          >
            Şifremi unuttum
          </button>
        </div>
      </div>
      <Btn size="lg" full disabled={!canSubmit} onClick={() => void onSignIn()}>
        {busy ? 'Giriş yapılıyor…' : 'Giriş yap'}
      </Btn>
    </Onboarding>
  );
}

import { useLocation, useNavigate } from 'react-router';
import { AppHeader, EmptyState, Icon, type IconName, MainHeader, Screen } from '../../ui';

export interface ComingSoonProps {
  title: string;
  icon?: IconName;
  /** Inside the main-screen frame (a main tab) rather than a full screen with a back arrow. */
  main?: boolean;
}

const TEXT = 'Bu ekran henüz hazır değil.';

/** An honest stand-in for a screen that is not built yet. */
export function ComingSoon({ title, icon = 'clock', main = false }: ComingSoonProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const body = (
    <EmptyState icon={icon} title="Yakında">
      {TEXT}
    </EmptyState>
  );
  if (main) {
    return (
      <>
        <MainHeader title={title} />
        <main className="zv-screen__body">{body}</main>
      </>
    );
  }
  const back = () => (location.key === 'default' ? navigate('/customers', { replace: true }) : navigate(-1));
  return <Screen header={<AppHeader title={title} back onBack={back} />}>{body}</Screen>;
}

/** Stand-in for the settings screen: only the way to the app lock exists yet. */
export function SettingsPlaceholder() {
  const navigate = useNavigate();
  const location = useLocation();
  const back = () => (location.key === 'default' ? navigate('/customers', { replace: true }) : navigate(-1));
  return (
    <Screen header={<AppHeader title="Ayarlar" back onBack={back} />}>
      <div className="zv-stack">
        <button type="button" className="zv-card zv-row" onClick={() => navigate('/uygulama-kilidi')}>
          <span className="zv-initial">
            <Icon name="lock" size={20} />
          </span>
          <span className="zv-row__main">
            <span className="zv-row__title" style={{ display: 'block' }}>
              Uygulama kilidi
            </span>
            <span className="zv-row__sub">PIN belirle, değiştir veya kaldır</span>
          </span>
          <Icon name="chevron-right" size={18} color="var(--zv-text-soft)" />
        </button>
        <EmptyState icon="clock" title="Yakında">
          Diğer ayarlar henüz hazır değil.
        </EmptyState>
      </div>
    </Screen>
  );
}

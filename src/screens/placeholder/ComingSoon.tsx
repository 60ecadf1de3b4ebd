import { useLocation, useNavigate } from 'react-router';
import { MainHeader } from '../../app/shell';
import { AppHeader, EmptyState, type IconName, Screen } from '../../ui';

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

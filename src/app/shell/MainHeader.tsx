import { useNavigate } from 'react-router';
import { useAuthStore } from '../../stores';
import { useSyncStore } from '../../sync';
import { AppHeader } from '../../ui';
import { useUiStore } from './ui-store';

/** The user's initials for the avatar: first letters of first and last name, or "MK". */
export function userInitials(user: { firstName?: string | null; lastName?: string | null } | null): string {
  const letters = [user?.firstName, user?.lastName]
    .map((part) => part?.trim().charAt(0) ?? '')
    .join('')
    .toLocaleUpperCase('tr-TR');
  return letters || 'MK';
}

/** The header of the five main screens: menu, logo, title, sync indicator and avatar. */
export function MainHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  const runCycle = useSyncStore((s) => s.runCycle);
  const user = useAuthStore((s) => s.user);
  const openDrawer = useUiStore((s) => s.openDrawer);
  const navigate = useNavigate();
  return (
    <AppHeader
      title={title}
      subtitle={subtitle}
      logo
      onMenu={openDrawer}
      onSync={() => void runCycle()}
      avatar={userInitials(user)}
      onAvatar={() => navigate('/ayarlar')}
    />
  );
}

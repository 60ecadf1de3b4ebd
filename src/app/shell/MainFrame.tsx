import { type ReactNode, Suspense } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { usePendingCount } from '../../day';
import { useOnline } from '../../platform';
import { useSyncStore } from '../../sync';
import { Icon, Loading } from '../../ui';
import { BottomNav } from './BottomNav';
import { OperationsDrawer } from './OperationsDrawer';
import { LiveSyncState } from './sync-indicator';
import { activeTabFor, MAIN_TABS } from './tabs';

export const OFFLINE_BANNER = 'Çevrimdışı — işlemler kaydediliyor, bağlanınca gönderilecek';
export const SYNC_ERROR_BANNER = 'Sunucuya ulaşılamıyor — işlemler kaydediliyor, bağlanınca gönderilecek';

function ConnectivityBanner() {
  const online = useOnline();
  const status = useSyncStore((s) => s.status);
  if (!online) {
    return (
      <div className="zv-banner zv-banner--offline" role="status">
        <Icon name="cloud-off" size={16} />
        <span>{OFFLINE_BANNER}</span>
      </div>
    );
  }
  if (status === 'error') {
    return (
      <div className="zv-banner zv-banner--error" role="status">
        <Icon name="cloud-alert" size={16} />
        <span>{SYNC_ERROR_BANNER}</span>
      </div>
    );
  }
  return null;
}

/**
 * The frame of the five main screens: the connectivity banner, the screen (its own MainHeader, showing
 * the live cloud state, and body), the bottom navigation and the operations drawer. Used as a layout
 * route, or around children.
 */
export function MainFrame({ children }: { children?: ReactNode }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const unsent = usePendingCount();
  return (
    <div className="zv-frame">
      <ConnectivityBanner />
      {/* A tab whose code is still loading waits inside the frame, not behind the full-screen splash. */}
      <div className="zv-frame__content">
        <Suspense fallback={<Loading />}>
          <LiveSyncState>{children ?? <Outlet />}</LiveSyncState>
        </Suspense>
      </div>
      <BottomNav
        active={activeTabFor(pathname)}
        badges={{ islemler: unsent }}
        onTab={(id) => {
          const tab = MAIN_TABS.find((t) => t.id === id);
          if (tab) navigate(tab.path, { replace: true });
        }}
      />
      <OperationsDrawer />
    </div>
  );
}

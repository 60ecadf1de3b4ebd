import { createContext, useContext } from 'react';
import { Icon, type IconName } from './Icon';
import { COLORS } from './theme';
import { ZelvoraLogo } from './ZelvoraLogo';

export type SyncState = 'synced' | 'pending' | 'offline' | 'error';

/** What a header's cloud shows when it is not told: the app's shell provides the live state. */
export const SyncStateContext = createContext<SyncState>('pending');

/** The cloud's look and what a screen reader says of it. */
const SYNC_LOOK: Record<SyncState, { icon: IconName; color: string; label: string }> = {
  synced: { icon: 'cloud-check', color: COLORS.success, label: 'Senkron: güncel' },
  pending: { icon: 'cloud', color: COLORS.warning, label: 'Senkron: bekliyor' },
  offline: { icon: 'cloud-off', color: COLORS.textSoft, label: 'Senkron: çevrimdışı' },
  error: { icon: 'cloud-alert', color: COLORS.error, label: 'Senkron: hata' },
};

export interface AppHeaderProps {
  title?: string;
  subtitle?: string;
  /** The cloud's state; the one of `SyncStateContext` when not given. */
  sync?: SyncState;
  /** Without it the cloud is a plain indicator, not a button. */
  onSync?: () => void;
  back?: boolean;
  onBack?: () => void;
  logo?: boolean;
  avatar?: string;
  onAvatar?: () => void;
  onMenu?: () => void;
}

export function AppHeader({
  title,
  subtitle,
  sync: given,
  onSync,
  back,
  onBack,
  logo,
  avatar,
  onAvatar,
  onMenu,
}: AppHeaderProps) {
  const live = useContext(SyncStateContext);
  const sync = given ?? live;
  const look = SYNC_LOOK[sync];
  const label = look.label;
  const glyph = <Icon name={look.icon} size={22} color={look.color} />;
  return (
    <header className="zv-header">
      {back ? (
        <button type="button" className="zv-iconbtn" onClick={onBack} aria-label="Geri">
          <Icon name="arrow-left" size={22} />
        </button>
      ) : (
        onMenu && (
          <button type="button" className="zv-iconbtn" onClick={onMenu} aria-label="Menü">
            <Icon name="menu" size={22} />
          </button>
        )
      )}
      {logo && (
        <span className="zv-header__logo">
          <ZelvoraLogo mark size={30} />
        </span>
      )}
      <div className="zv-header__text">
        {title && <h1 className="zv-header__title">{title}</h1>}
        {subtitle && <div className="zv-header__subtitle">{subtitle}</div>}
      </div>
      {onSync ? (
        <button
          type="button"
          className="zv-iconbtn"
          onClick={onSync}
          title={label}
          aria-label={label}
          data-sync={sync}
        >
          {glyph}
        </button>
      ) : (
        <span
          className="zv-iconbtn zv-iconbtn--static"
          role="img"
          title={label}
          aria-label={label}
          data-sync={sync}
        >
          {glyph}
        </span>
      )}
      {avatar &&
        (onAvatar ? (
          // The name starts with what is seen, so that a spoken "AY" finds the button.
          <button type="button" className="zv-avatar" onClick={onAvatar} aria-label={`${avatar}, Ayarlar`}>
            <span className="zv-avatar__circle">{avatar}</span>
          </button>
        ) : (
          <span className="zv-avatar">
            <span className="zv-avatar__circle">{avatar}</span>
          </span>
        ))}
    </header>
  );
}

import type { ReactNode } from 'react';
import { EmptyState, Screen } from '../../ui';

export interface BlockedScreenProps {
  header: ReactNode;
  /** Whether the user holds the screen's right; `deniedText` names the one missing. */
  allowed?: boolean;
  deniedText?: string;
  online: boolean;
  /** Why the screen needs the connection. */
  offlineText: ReactNode;
}

/**
 * What a screen that works only online at the centre shows in its place: without the right, or
 * offline. Null when the screen can open.
 */
export function blockedScreen({
  header,
  allowed = true,
  deniedText,
  online,
  offlineText,
}: BlockedScreenProps): ReactNode | null {
  if (!allowed) {
    return (
      <Screen header={header}>
        <EmptyState icon="lock" title="Yetkin yok">
          {deniedText}
        </EmptyState>
      </Screen>
    );
  }
  if (!online) {
    return (
      <Screen header={header}>
        <EmptyState icon="cloud-off" title="Çevrimdışısın">
          {offlineText}
        </EmptyState>
      </Screen>
    );
  }
  return null;
}

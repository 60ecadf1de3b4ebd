import { type CSSProperties, useEffect, useState } from 'react';
import { listOthersUnsent, type OthersUnsent, onOutboxChange, useSyncStore } from '../../sync';
import { Icon } from '../../ui';

/** What the phone says of another user's documents that wait on it for their owner. */
export function othersUnsentText(entry: Pick<OthersUnsent, 'name' | 'count'>): string {
  return `Bu cihazda ${entry.name} adına gönderilmemiş ${entry.count} belge var; o kullanıcı oturum açınca gönderilecek.`;
}

/** Other users' unsent documents on the phone, read again after every sync state and outbox change. */
export function useOthersUnsent(): OthersUnsent[] {
  const [others, setOthers] = useState<OthersUnsent[]>([]);
  const status = useSyncStore((s) => s.status);
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  const [changes, setChanges] = useState(0);
  useEffect(() => onOutboxChange(() => setChanges((n) => n + 1)), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these is a reason to read again
  useEffect(() => {
    let alive = true;
    listOthersUnsent()
      .then((list) => alive && setOthers(list))
      // The banner is a notice beside the screen's own content: a failed read leaves the last one.
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [status, lastSyncAt, changes]);
  return others;
}

/** One line per other user whose documents wait on this phone; nothing when there are none. */
export function OthersUnsentBanner({ style }: { style?: CSSProperties }) {
  const others = useOthersUnsent();
  if (others.length === 0) return null;
  return (
    <div className="zv-stack zv-stack--sm" style={style}>
      {others.map((entry) => (
        <div
          key={entry.email}
          role="status"
          className="zv-small"
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'flex-start',
            padding: '10px 12px',
            borderRadius: 10,
            background: 'var(--zv-warning-tint)',
            color: '#92400e',
            fontWeight: 600,
            lineHeight: 1.45,
          }}
        >
          <Icon name="alert" size={18} />
          <span>{othersUnsentText(entry)}</span>
        </div>
      ))}
    </div>
  );
}

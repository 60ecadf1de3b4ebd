/*
 * Shows today's sales, collections and order count, followed by the progress of each stored
 * target. The figures come from loadPerformance through useRead, and ReadView decides whether the
 * content or the failure title is shown. The screen does no arithmetic: percent, colour and
 * achieved amount arrive ready, and only formatting and layout happen here.
 */
import { MainHeader } from '../../app/shell';
import { fmtTL } from '../../core';
import { useLocalChanges } from '../../day';
import { Card, Icon, type IconName, ProgressRing } from '../../ui';
import { ReadView, useRead } from '../shared/reading';
import { loadPerformance, NO_TARGETS, PERFORMANCE_UNREADABLE, targetTypeLabel } from './model';

/**
 * One figure with its caption. The value is a finished string, so money and plain counts share the
 * same tile. Long amounts may break anywhere, which keeps them inside a half-width column on a
 * narrow phone.
 */
function Tile({
  icon,
  label,
  value,
  wide,
}: {
  icon: IconName;
  label: string;
  value: string;
  /**
   * Spans both grid columns; used for the third tile, which would otherwise leave a gap beside it.
   */
  wide?: boolean;
}) {
  // The span has to sit on this outer element, because it is the grid item, not the Card inside
  // it.
  return (
    <div style={wide ? { gridColumn: '1 / -1' } : undefined}>
      <Card>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: 'var(--zv-text-muted)' }}>
          <Icon name={icon} size={18} />
          <span className="zv-small">{label}</span>
        </div>
        <div className="zv-num" style={{ fontSize: 18, marginTop: 6, overflowWrap: 'anywhere' }}>
          {value}
        </div>
      </Card>
    </div>
  );
}

export function PerformanceScreen() {
  // Serves purely as a dependency of the read below: when it changes, the figures are loaded again
  // while the screen stays open.
  const changes = useLocalChanges();
  // A failed read carries the fixed text PERFORMANCE_UNREADABLE as its failure message.
  const reading = useRead(loadPerformance, [changes], { failure: PERFORMANCE_UNREADABLE });

  // The header stays outside ReadView and so remains visible whatever the state of the read. An
  // empty target list gets a card saying so, below tiles that are shown either way. Targets appear
  // in the order they arrive, without sorting.
  return (
    <>
      <MainHeader title="Performans" />
      <main className="zv-screen__body">
        <ReadView reading={reading} failedTitle="Performans okunamadı">
          {(data) => (
            <div className="zv-stack">
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 8 }}>
                <Tile icon="receipt" label="Satış" value={fmtTL(data.today.sales)} />
                <Tile icon="wallet" label="Tahsilat" value={fmtTL(data.today.collections)} />
                <Tile icon="file-text" label="Sipariş" value={String(data.today.orders)} wide />
              </div>
              <h2 className="zv-heading" style={{ margin: '8px 0 0' }}>
                Hedefler
              </h2>
              {data.targets.length === 0 ? (
                <Card>
                  <div
                    style={{ display: 'flex', alignItems: 'center', gap: 10, color: 'var(--zv-text-muted)' }}
                  >
                    <Icon name="trending-up" size={20} />
                    <span className="zv-body">{NO_TARGETS}</span>
                  </div>
                </Card>
              ) : (
                data.targets.map((progress, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: targets keep their stored order, ids may repeat
                  <Card key={i}>
                    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
                      <ProgressRing value={progress.percent} size={68} accent={progress.color} />
                      <div style={{ minWidth: 0 }}>
                        <div className="zv-title">{targetTypeLabel(progress.target.targetType)}</div>
                        <div className="zv-small zv-muted" style={{ overflowWrap: 'anywhere' }}>
                          <strong className="zv-num" style={{ color: 'var(--zv-text)' }}>
                            {fmtTL(progress.achieved)}
                          </strong>{' '}
                          / {fmtTL(progress.target.targetAmount)}
                        </div>
                      </div>
                    </div>
                  </Card>
                ))
              )}
            </div>
          )}
        </ReadView>
      </main>
    </>
  );
}

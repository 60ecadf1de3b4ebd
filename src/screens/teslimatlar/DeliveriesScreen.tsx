import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { withQuery } from '../../api';
import { getDb } from '../../db';
import { useSyncStore } from '../../sync';
import { AppHeader, Card, COLORS, EmptyState, Icon, Loading, Screen } from '../../ui';
import { deliveryCaption, FROM_LIST, loadDeliveryList, type PendingDelivery } from './model';

export function DeliveriesScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  const [list, setList] = useState<PendingDelivery[] | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a finished sync cycle reads again
  useEffect(() => {
    let alive = true;
    getDb()
      .then(loadDeliveryList)
      .then((next) => alive && setList(next))
      .catch(() => alive && setList((current) => current ?? []));
    return () => {
      alive = false;
    };
  }, [lastSyncAt]);

  const back = () => (location.key === 'default' ? navigate('/bugun', { replace: true }) : navigate(-1));
  const header = (
    <AppHeader title="Teslimatlar" subtitle={`${list?.length ?? 0} bekleyen`} back onBack={back} />
  );
  return (
    <Screen header={header}>
      {list === null && <Loading />}
      {list?.length === 0 && (
        <EmptyState icon="truck" title="Bekleyen teslimat yok">
          Teslim edilecek siparişler senkronla geldiğinde burada görünür.
        </EmptyState>
      )}
      {list && list.length > 0 && (
        <div className="zv-stack zv-stack--sm">
          {list.map((delivery) => (
            <Card
              key={delivery.orderId}
              pad={0}
              onClick={() =>
                navigate(withQuery('/teslimat-onay', { orderId: delivery.orderId }), { state: FROM_LIST })
              }
            >
              <div className="zv-row">
                <span className="zv-initial" aria-hidden="true">
                  <Icon name="truck" size={20} />
                </span>
                <div className="zv-row__main">
                  <div className="zv-row__title">{delivery.currentName ?? 'Müşteri'}</div>
                  <div className="zv-row__sub">{deliveryCaption(delivery)}</div>
                </div>
                <Icon name="chevron-right" size={18} color={COLORS.textSoft} />
              </div>
            </Card>
          ))}
        </div>
      )}
    </Screen>
  );
}

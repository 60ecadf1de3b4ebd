/*
 * Lists the deliveries that still await confirmation on this device and opens the confirmation
 * screen for the one tapped. The list comes from loadDeliveryList, which leaves out orders already
 * confirmed here. ReadView handles the loading, failed and empty states, and the header shows the
 * count from the same read.
 */
import { useLocation, useNavigate } from 'react-router';
import { withQuery } from '../../api';
import { useLocalChanges } from '../../day';
import { getDb } from '../../db';
import { AppHeader, Card, COLORS, Icon, Screen } from '../../ui';
import { ReadView, readSubtitle, useRead } from '../shared/reading';
import { DELIVERIES_UNREADABLE, deliveryCaption, FROM_LIST, loadDeliveryList } from './model';

export function DeliveriesScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const changes = useLocalChanges();
  // The value from useLocalChanges is a dependency, so the list is read again when it changes.
  const reading = useRead(() => getDb().then(loadDeliveryList), [changes], {
    failure: DELIVERIES_UNREADABLE,
  });

  // The key 'default' marks the first location of the session, with nothing behind it to go back
  // to.
  const back = () => (location.key === 'default' ? navigate('/bugun', { replace: true }) : navigate(-1));
  const header = (
    <AppHeader
      title="Teslimatlar"
      subtitle={readSubtitle(reading.read, (list) => `${list.length} bekleyen`)}
      back
      onBack={back}
    />
  );
  // Each card passes FROM_LIST as navigation state. The confirmation screen checks it after
  // saving: with it, it steps back to this list; without it, it would replace itself with a new
  // one.
  return (
    <Screen header={header}>
      <ReadView
        reading={reading}
        isEmpty={(list) => list.length === 0}
        empty={{
          icon: 'truck',
          title: 'Bekleyen teslimat yok',
          text: 'Teslim edilecek siparişler senkronla geldiğinde burada görünür.',
        }}
      >
        {(list) => (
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
      </ReadView>
    </Screen>
  );
}

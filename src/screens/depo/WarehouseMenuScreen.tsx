import { useNavigate } from 'react-router';
import { withQuery } from '../../api';
import { usePermissionStore } from '../../stores';
import { AppHeader, Icon, Screen } from '../../ui';
import { DayGate } from '../shared';
import { allowedVouchers } from './model';

function WarehouseMenu() {
  const navigate = useNavigate();
  const kinds = allowedVouchers(usePermissionStore((s) => s.canDocument));
  return (
    <Screen header={<AppHeader title="Depo" subtitle="İşlem seç" back onBack={() => navigate(-1)} />}>
      <div className="zv-stack zv-stack--sm">
        {kinds.map((k) => (
          <button
            key={k.tip}
            type="button"
            className="zv-tile zv-card"
            onClick={() => navigate(withQuery('/depo/fis', { tip: k.tip }))}
          >
            <span className="zv-tile__icon">
              <Icon name={k.icon} size={22} />
            </span>
            <span className="zv-tile__text">
              <span className="zv-tile__label" style={{ display: 'block' }}>
                {k.label}
              </span>
              <span className="zv-tile__desc" style={{ display: 'block' }}>
                {k.description}
              </span>
            </span>
          </button>
        ))}
      </div>
    </Screen>
  );
}

export function WarehouseMenuScreen() {
  return (
    <DayGate>
      <WarehouseMenu />
    </DayGate>
  );
}

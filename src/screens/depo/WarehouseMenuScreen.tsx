/*
 * Lists the warehouse vouchers the user may create as tiles, each opening the voucher form with
 * its tip in the address.
 */
import { useNavigate } from 'react-router';
import { withQuery } from '../../api';
import { useCanDocument } from '../../stores';
import { AppHeader, Screen } from '../../ui';
import { ChoiceTile, DayGate } from '../shared';
import { allowedVouchers } from './model';

function WarehouseMenu() {
  const navigate = useNavigate();
  const kinds = allowedVouchers(useCanDocument());
  return (
    <Screen header={<AppHeader title="Depo" subtitle="İşlem seç" back onBack={() => navigate(-1)} />}>
      <div className="zv-stack zv-stack--sm">
        {kinds.map((k) => (
          <ChoiceTile
            key={k.tip}
            icon={k.icon}
            label={k.label}
            description={k.description}
            onClick={() => navigate(withQuery('/depo/fis', { tip: k.tip }))}
          />
        ))}
      </div>
    </Screen>
  );
}

/**
 * The menu is a component of its own, so its hooks run only once DayGate renders its children.
 */
export function WarehouseMenuScreen() {
  return (
    <DayGate>
      <WarehouseMenu />
    </DayGate>
  );
}

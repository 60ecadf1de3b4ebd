import { useState } from 'react';
import { useNavigate } from 'react-router';
import { usePermissionStore } from '../../../stores';
import { AppHeader, Icon, Screen } from '../../../ui';
import { CurrentPicker } from '../../shared/CurrentPicker';
import { DayGate } from '../../shared/DayGate';
import { allowedInvoiceKinds, pickerSubtitle, saleLink } from './model';

function InvoiceTypePicker() {
  const navigate = useNavigate();
  const canDocument = usePermissionStore((s) => s.canDocument);
  const [account, setAccount] = useState<{ id: string; name: string } | null>(null);

  return (
    <Screen
      header={
        <AppHeader
          title="Fatura"
          subtitle={pickerSubtitle(account?.name ?? null)}
          back
          onBack={() => (account ? setAccount(null) : void navigate(-1))}
        />
      }
    >
      {account === null ? (
        <CurrentPicker direction="customer" onPick={setAccount} />
      ) : (
        <div className="zv-stack zv-stack--sm">
          {allowedInvoiceKinds(canDocument).map((k) => (
            <button
              key={k.kind}
              type="button"
              className="zv-tile zv-card"
              onClick={() => void navigate(saleLink(account.id, k.kind))}
            >
              <span className="zv-tile__icon">
                <Icon name="receipt" size={22} />
              </span>
              <span className="zv-tile__text">
                <span className="zv-tile__label" style={{ display: 'block' }}>
                  {k.tile}
                </span>
                <span className="zv-tile__desc" style={{ display: 'block' }}>
                  {k.description}
                </span>
              </span>
            </button>
          ))}
        </div>
      )}
    </Screen>
  );
}

export function InvoiceTypeScreen() {
  return (
    <DayGate>
      <InvoiceTypePicker />
    </DayGate>
  );
}

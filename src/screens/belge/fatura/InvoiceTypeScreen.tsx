/*
 * Asks for an account, then for an invoice kind, and passes both on to the sale screen in a link.
 * The picked account is the only state, and it alone decides which of the two steps is shown.
 * Nothing is saved here, so going back simply drops the choice.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useCanDocument } from '../../../stores';
import { AppHeader, Screen } from '../../../ui';
import { ChoiceTile } from '../../shared/ChoiceTile';
import { CurrentPicker } from '../../shared/CurrentPicker';
import { DayGate } from '../../shared/DayGate';
import { allowedInvoiceKinds, pickerSubtitle, saleLink } from './model';

function InvoiceTypePicker() {
  const navigate = useNavigate();
  const canDocument = useCanDocument();
  // Null means the account step. Back sets it to null again, and with no account it leaves the
  // screen.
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
            <ChoiceTile
              key={k.kind}
              icon="receipt"
              label={k.tile}
              description={k.description}
              onClick={() => void navigate(saleLink(account.id, k.kind))}
            />
          ))}
        </div>
      )}
    </Screen>
  );
}

/**
 * The picker is a separate component so that its hooks run only once DayGate renders its children.
 */
export function InvoiceTypeScreen() {
  return (
    <DayGate>
      <InvoiceTypePicker />
    </DayGate>
  );
}

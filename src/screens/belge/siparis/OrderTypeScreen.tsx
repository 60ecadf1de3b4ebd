import { useState } from 'react';
import { useNavigate } from 'react-router';
import { usePermissionStore } from '../../../stores';
import { AppHeader, Icon, Screen } from '../../../ui';
import { CurrentPicker } from '../../shared/CurrentPicker';
import { DayGate } from '../../shared/DayGate';
import { firstStep, orderKinds, pickedLink, STEP_SUBTITLES, stepBack, visibleTiles } from './model';

function OrderTypePicker() {
  const navigate = useNavigate();
  // The rights are read once, when the picker opens.
  const [kinds] = useState(() => orderKinds(usePermissionStore.getState().canDocument));
  const [step, setStep] = useState(() => firstStep(kinds));

  const back = () => {
    const to = stepBack(step, kinds);
    if (to === 'leave') void navigate(-1);
    else setStep(to);
  };

  return (
    <Screen header={<AppHeader title="Sipariş" subtitle={STEP_SUBTITLES[step]} back onBack={back} />}>
      {step === 'tiles' ? (
        <div className="zv-stack zv-stack--sm">
          {visibleTiles(kinds).map((tile) => (
            <button
              key={tile.step}
              type="button"
              className="zv-tile zv-card"
              onClick={() => setStep(tile.step)}
            >
              <span className="zv-tile__icon">
                <Icon name={tile.step === 'customer' ? 'file-text' : 'truck'} size={22} />
              </span>
              <span className="zv-tile__text">
                <span className="zv-tile__label" style={{ display: 'block' }}>
                  {tile.label}
                </span>
                <span className="zv-tile__desc" style={{ display: 'block' }}>
                  {tile.description}
                </span>
              </span>
            </button>
          ))}
        </div>
      ) : (
        <CurrentPicker
          key={step}
          direction={step}
          onPick={(account) => void navigate(pickedLink(step, account.id))}
        />
      )}
    </Screen>
  );
}

export function OrderTypeScreen() {
  return (
    <DayGate>
      <OrderTypePicker />
    </DayGate>
  );
}

/*
 * Lets the user choose between a customer order and a purchase order, then pick the account it is
 * for. The permitted kinds decide where the walk starts and whether Back has tiles to return to.
 * Picking an account leaves for the matching order screen.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useCanDocument } from '../../../stores';
import { AppHeader, Screen } from '../../../ui';
import { ChoiceTile, CurrentPicker, DayGate } from '../../shared';
import { firstStep, orderKinds, pickedLink, STEP_SUBTITLES, stepBack, visibleTiles } from './model';

function OrderTypePicker() {
  const navigate = useNavigate();
  const canDocument = useCanDocument();
  const kinds = useMemo(() => orderKinds(canDocument), [canDocument]);
  // Worked out on the first render only; afterwards the tiles and Back move the step.
  const [step, setStep] = useState(() => firstStep(kinds));

  const back = () => {
    // Either a step to show or the word "leave", which is no step and so goes to the router.
    const to = stepBack(step, kinds);
    if (to === 'leave') void navigate(-1);
    else setStep(to);
  };

  // Past the tiles the step doubles as the picker's direction. Keying by it gives each direction a
  // picker of its own.
  return (
    <Screen header={<AppHeader title="Sipariş" subtitle={STEP_SUBTITLES[step]} back onBack={back} />}>
      {step === 'tiles' ? (
        <div className="zv-stack zv-stack--sm">
          {visibleTiles(kinds).map((tile) => (
            <ChoiceTile
              key={tile.step}
              icon={tile.step === 'customer' ? 'file-text' : 'truck'}
              label={tile.label}
              description={tile.description}
              onClick={() => setStep(tile.step)}
            />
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

// "minus", the quantity and "plus" under a chosen option. The whole stepper, the number and
// the room between the buttons too, is not the tile: a near miss of "minus" or "plus" does
// nothing rather than take the choice off.
import type { MouseEvent } from 'react';
import { RoundButton } from './buttons';
import '../theme/choiceTiles.css';

const stop = (e: MouseEvent) => e.stopPropagation();
const only = (fn: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  fn();
};

export function QuantityStepper({
  quantity,
  onMinus,
  onPlus,
}: {
  quantity: number;
  onMinus: () => void;
  onPlus: () => void;
}) {
  return (
    <div data-testid="option-stepper" className="row option-quantity-row" onClick={stop}>
      <RoundButton aria-label="minus" className="small-round" onClick={only(onMinus)}>
        −
      </RoundButton>
      <span data-testid="option-quantity" className="option-quantity">
        {quantity}
      </span>
      <RoundButton aria-label="plus" className="small-round" onClick={only(onPlus)}>
        +
      </RoundButton>
    </div>
  );
}

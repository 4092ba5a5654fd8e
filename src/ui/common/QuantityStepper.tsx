// "minus", the quantity and "plus" under a chosen option; a tap on them is not a tap on the tile.
import type { MouseEvent } from 'react';
import { RoundButton } from './buttons';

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
    <div className="row option-quantity-row">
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

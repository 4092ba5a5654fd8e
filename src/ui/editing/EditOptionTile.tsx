// One choice of the group being edited: green when chosen, with its quantity or "Removed".
import type { ListElement } from '../../domain/menu';
import { textOrEmpty } from '../../domain/fields';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { QuantityStepper } from '../common/QuantityStepper';
import type { EditModifiersState } from './editModifiersPage';
import { optionTileView } from './editChoices';
import '../theme/choiceTiles.css';

interface EditOptionTileProps {
  state: EditModifiersState;
  option: ListElement;
  onTap(): void;
  onPlus(): void;
  onMinus(): void;
  onMarkRemoved(): void;
}

export function EditOptionTile({
  state,
  option,
  onTap,
  onPlus,
  onMinus,
  onMarkRemoved,
}: EditOptionTileProps) {
  const { services }: UiPart<never, 'store'> = useApp();
  const view = optionTileView(state, option, services.store);
  const name = textOrEmpty(option.name);
  const stop = (fn: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    fn();
  };
  return (
    <div
      data-testid="edit-option-tile"
      data-name={name}
      data-selected={view.chosen}
      className={view.chosen ? 'choice-tile edit-option is-selected' : 'choice-tile edit-option'}
      onClick={onTap}
    >
      <button type="button" aria-pressed={view.chosen} className="link-button edit-option-name">
        {name}
      </button>
      {view.below === 'quantity' && (
        <QuantityStepper quantity={view.quantity} onMinus={onMinus} onPlus={onPlus} />
      )}
      {view.below === 'removed' && <span className="chip removed-chip">Removed</span>}
      {view.below === 'empty' && (
        <div data-testid="mark-removed" className="mark-removed" onClick={stop(onMarkRemoved)} />
      )}
    </div>
  );
}

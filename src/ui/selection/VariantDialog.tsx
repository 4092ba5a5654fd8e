// The variant dialog of an item with two or more variants.
import { useReducer, useState } from 'react';
import type { Itemlist, Variantlist } from '../../domain/menu';
import { textOf, textOrEmpty } from '../../domain/fields';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { useRoute } from '../navigation/NavigatorView';
import { modifiers } from './openSelection';
import { SelectionHeader } from './SelectionHeader';
import { idText, isSellable, pounds, priceOf, variantColumns } from './selectionRules';
import { chooseVariant, openVariantDialog } from './selectionSteps';
import { PillButton } from '../common/buttons';
import { Tile } from '../common/Tile';
import { gridColumns } from './tiles';
import '../theme/choiceTiles.css';
import './selection.css';

export function VariantDialog({ variants, item }: { variants: Variantlist[]; item: Itemlist }) {
  const ui: UiPart<'navigator' | 'session' | 'homePage', 'store'> = useApp();
  const route = useRoute();
  const [state] = useState(openVariantDialog);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const choose = (variant: Variantlist) => {
    if (!isSellable(variant)) return;
    void ui.session.playTap();
    const step = chooseVariant(state, item, variant, ui.services.store);
    ui.session.handleUserInteraction();
    redraw();
    if (step.kind === 'group') modifiers(ui, step.groups, step.index);
    else ui.homePage();
  };

  return (
    <div className="screen selection-screen" data-testid="variant-dialog">
      <SelectionHeader title={textOrEmpty(item.name)} refreshLabel="Refresh Cart" />
      <h1 className="selection-title">Pick the Varient</h1>
      {variants.length === 0 ? (
        <div className="selection-placeholder"> &lt;- Select Category</div>
      ) : (
        <div
          className="selection-grid"
          style={gridColumns(variantColumns(variants.length))}
          data-columns={variantColumns(variants.length)}
        >
          {variants.map((variant, i) => {
            const selected =
              state.selectedVariantId !== null && idText(variant.id) === state.selectedVariantId;
            const name = textOrEmpty(variant.name);
            const sellable = isSellable(variant);
            return (
              <Tile
                key={`${i}-${textOf(variant.id)}`}
                aria-label={name}
                selected={selected}
                data-testid="variant-tile"
                className="choice-tile"
                disabled={!sellable}
                fullName={name}
                onClick={() => choose(variant)}
              >
                <span className="choice-name">{name}</span>
                <span>
                  {sellable ? pounds(priceOf(variant)) : `Unavailable: ${variant.priceProblem}`}
                </span>
              </Tile>
            );
          })}
        </div>
      )}
      <footer className="selection-footer">
        <PillButton
          size="large"
          onClick={() => {
            ui.session.handleUserInteraction();
            void ui.session.playTap();
            ui.navigator.remove(route.key);
          }}
        >
          Back
        </PillButton>
      </footer>
    </div>
  );
}

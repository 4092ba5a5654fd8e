// The order-here screen that starts each new order, and the empty-cart dialog.
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { page } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { ActionButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';
import { assign } from '../../state/globalState';

export function OrderHere() {
  const { navigator, services }: UiPart<'navigator', 'store'> = useApp();
  const route = useRoute();
  return (
    <div
      role="button"
      aria-label="Order here"
      className="order-here"
      onClick={() => {
        assign({ orderStarted: true }, services.store);
        navigator.remove(route.key);
      }}
    >
      <div className="order-here-text">
        ORDER
        <br />
        HERE
      </div>
    </div>
  );
}

function CartEmpty() {
  const { navigator, session } = useApp();
  const route = useRoute();
  return (
    <div className="barrier cart-empty-barrier">
      <DialogFrame
        label="Please Pick Item"
        className="cart-empty-dialog"
        title="Please Pick Item"
        titleClass="cart-empty-title"
        buttonsClass="at-centre"
        buttons={
          <ActionButton
            className="with-edge cart-empty-okay"
            onClick={() => {
              navigator.remove(route.key);
              session.handleUserInteraction();
            }}
          >
            Okay
          </ActionButton>
        }
      >
        <p className="cart-empty-text">Please put atleast one time into your cart !!</p>
      </DialogFrame>
    </div>
  );
}

export function cartEmpty(ui: UiPart<'navigator'>): void {
  ui.navigator.push(page('CartEmpty', () => <CartEmpty />));
}

// The order-here screen that starts each new order, and the empty-cart dialog.
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { page } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { greyBackgrounds, orangeColor, redColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { ORDER_HERE_FONT } from '../theme/styles';

export function OrderHere() {
  const { navigator, services } = useApp();
  const route = useRoute();
  return (
    <div
      role="button"
      aria-label="Order here"
      onClick={() => {
        services.store.setState({ orderStarted: true });
        navigator.remove(route.key);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: redColor,
        color: whiteColor,
        textAlign: 'center',
        paddingTop: sh(4),
      }}
    >
      <div
        style={{ fontFamily: ORDER_HERE_FONT, fontSize: sh(3), fontWeight: 300, lineHeight: 0.8 }}
      >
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
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0,0,0,0.3)',
      }}
    >
      <div
        style={{
          width: sw(1.5),
          minHeight: sh(3.5),
          background: greyBackgrounds,
          borderRadius: 16,
          overflow: 'hidden',
          textAlign: 'center',
        }}
      >
        <div style={{ background: redColor, color: whiteColor, padding: 12, fontSize: 24 }}>
          Please Pick Item
        </div>
        <p style={{ fontSize: 22 }}>Please put atleast one time into your cart !!</p>
        <button
          onClick={() => {
            navigator.remove(route.key);
            session.handleUserInteraction();
          }}
          style={{
            background: redColor,
            color: whiteColor,
            border: `2px solid ${orangeColor}`,
            borderRadius: 12,
            padding: '10px 40px',
            fontSize: 20,
            marginBottom: 16,
          }}
        >
          Okay
        </button>
      </div>
    </div>
  );
}

export function cartEmpty(ui: Ui): void {
  ui.navigator.push(page('CartEmpty', () => <CartEmpty />));
}

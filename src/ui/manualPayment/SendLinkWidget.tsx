// The "Send Menu" dialog: texts the store's online-ordering address to a customer.
import { useState } from 'react';
import { useLeft } from '../common/useLeft';
import { textOf } from '../../domain/fields';
import { internationalPhone } from '../../domain/phone';
import { readOr } from '../../state/globalState';
import { useApp } from '../appContext';
import { showPhoneErrorDialog } from '../common/AlertDialog';
import { useRoute } from '../navigation/NavigatorView';
import { greenColor, redColor, whiteColor } from '../theme/colors';
import { orangeButton, stdTextBoxStyle, orangeOutlineButton } from '../theme/styles';
import {
  linkPhoneAccepted,
  menuUrl,
  sendLinkWidth,
  sendMenuMessage,
  smsSucceeded,
} from './manualPaymentRules';
import { loggable } from '../checkout/checkoutRules';

const RELEASE_MS = 5000;

export const SEND_MENU_FAILED = 'The menu link was not sent. Check the number and try again.';

export function SendLinkWidget() {
  const ui = useApp();
  const { services } = ui;
  const route = useRoute();
  const [number, setNumber] = useState(() => services.store.getState().callerPhone);
  const [url, setUrl] = useState(() => menuUrl(textOf(readOr('apiUrl', '', services.store))));
  const [errors, setErrors] = useState<{ number?: string; url?: string }>({});
  const [sending, setSending] = useState(false);
  const leftRef = useLeft();
  const close = () => ui.navigator.remove(route.key);

  const send = async () => {
    const trimmed = number.trim();
    if (!linkPhoneAccepted(trimmed)) {
      showPhoneErrorDialog(ui, 'Please enter a valid phone number.', 'Error');
      return;
    }
    const problems = {
      number: trimmed === '' ? 'Please enter a number' : undefined,
      url: url === '' ? 'Please enter a url' : undefined,
    };
    setErrors(problems);
    if (problems.number || problems.url) return;
    setSending(true);
    services.clock.after(RELEASE_MS, () => {
      if (!leftRef.current) setSending(false);
    });
    const storeName = textOf(readOr('storeName', '', services.store));
    try {
      const reply = await services.sms.sendSms(
        storeName,
        sendMenuMessage(storeName, url),
        internationalPhone(trimmed),
      );
      if (leftRef.current) return;
      setSending(false);
      if (smsSucceeded(reply)) showPhoneErrorDialog(ui, 'Link sent successfully', 'Success');
    } catch (err) {
      services.logger.log(`[SendMenu] text failed: ${loggable(err)}`);
      if (leftRef.current) return;
      setSending(false);
      showPhoneErrorDialog(ui, SEND_MENU_FAILED, 'Not sent');
    }
  };

  const width = sendLinkWidth(window.innerWidth);
  return (
    <form
      role="dialog"
      aria-label="Send Menu"
      onSubmit={(e) => {
        e.preventDefault();
        void send();
      }}
      style={{
        width,
        marginBottom: 24,
        background: whiteColor,
        borderRadius: 14,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <h2
        style={{
          margin: 0,
          background: redColor,
          color: whiteColor,
          padding: '12px 16px',
          fontSize: 'clamp(16px, calc(100vw / 24), 24px)',
        }}
      >
        Send Menu
      </h2>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          Number
          <input
            type="tel"
            inputMode="tel"
            value={number}
            onChange={(e) => setNumber(e.target.value.replace(/\D/g, ''))}
            style={{ ...stdTextBoxStyle, fontSize: 18 }}
          />
          {errors.number && (
            <span role="alert" style={{ color: redColor }}>
              {errors.number}
            </span>
          )}
        </label>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          Url
          <input
            value={url}
            onChange={(e) => setUrl(e.target.value)}
            style={{ ...stdTextBoxStyle, fontSize: 18, textTransform: 'none' }}
          />
          {errors.url && (
            <span role="alert" style={{ color: redColor }}>
              {errors.url}
            </span>
          )}
        </label>
        {sending ? (
          <span role="progressbar" aria-label="Please wait…" style={{ fontSize: 18 }}>
            Please wait…
          </span>
        ) : (
          <button type="submit" style={{ ...orangeButton, width: 'auto', background: greenColor }}>
            Send Menu
          </button>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
          <button type="button" onClick={close} style={orangeOutlineButton}>
            Cancel
          </button>
          <button type="button" onClick={close} style={orangeButton}>
            Done
          </button>
        </div>
      </div>
    </form>
  );
}

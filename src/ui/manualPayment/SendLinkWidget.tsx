// The "Send Menu" dialog: texts the store's online-ordering address to a customer.
import { useState } from 'react';
import { useLeft } from '../common/useLeft';
import { textOf } from '../../domain/fields';
import { internationalPhone } from '../../domain/phone';
import { readOr } from '../../state/globalState';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { showPhoneErrorDialog } from '../common/AlertDialog';
import { useRoute } from '../navigation/NavigatorView';
import { PillButton } from '../common/buttons';
import {
  linkPhoneAccepted,
  menuUrl,
  sendLinkWidth,
  sendMenuMessage,
  smsSucceeded,
} from './manualPaymentRules';
import { loggable } from '../checkout';
import './manualPayment.css';

const RELEASE_MS = 5000;

export const SEND_MENU_FAILED = 'The menu link was not sent. Check the number and try again.';

export function SendLinkWidget() {
  const ui: UiPart<'navigator', 'clock' | 'logger' | 'sms' | 'store'> = useApp();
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
      className="dialog send-menu"
      style={{ width }}
      onSubmit={(e) => {
        e.preventDefault();
        void send();
      }}
    >
      <h2 className="send-menu-title">Send Menu</h2>
      <div className="send-menu-body">
        <label className="field">
          Number
          <input
            type="tel"
            inputMode="tel"
            className="text-box send-menu-box"
            value={number}
            onChange={(e) => setNumber(e.target.value.replace(/\D/g, ''))}
          />
          {errors.number && (
            <span role="alert" className="text-red">
              {errors.number}
            </span>
          )}
        </label>
        <label className="field">
          Url
          <input
            className="text-box send-menu-box as-typed"
            value={url}
            onChange={(e) => setUrl(e.target.value)}
          />
          {errors.url && (
            <span role="alert" className="text-red">
              {errors.url}
            </span>
          )}
        </label>
        {sending ? (
          <span role="progressbar" aria-label="Please wait…" className="send-menu-wait">
            Please wait…
          </span>
        ) : (
          <PillButton tone="green" type="submit" className="send-menu-send">
            Send Menu
          </PillButton>
        )}
        <div className="at-right send-menu-buttons">
          <PillButton tone="outline" onClick={close}>
            Cancel
          </PillButton>
          <PillButton onClick={close}>Done</PillButton>
        </div>
      </div>
    </form>
  );
}

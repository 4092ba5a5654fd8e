// The app's home: binds the tablet to a vendor once, then goes straight to the home screen.
import { useEffect, useState } from 'react';
import type { VendorModel } from '../../domain/vendor';
import { deriveApiUrl } from '../../domain/vendor';
import { textOf } from '../../domain/fields';
import { assign } from '../../state/globalState';
import { useApp } from '../appContext';
import { ActionButton } from '../common/buttons';
import { openRoute } from '../navigation/routes';
import { EnrolmentRefused } from '../../services/enrolment/deviceCredential';
import { isBackOfficeHost } from '../../domain/backOfficeAddress';
import { VendorProblem } from './VendorProblem';
import { SignInFailed } from '../../domain/signInFailed';
import { signInProblem } from '../common/signInNotice';

const badHostMessage = (host: string) =>
  `The stored back-office address "${host}" is not a host name, so the menu and orders cannot be reached. Set the vendor up again, or ask for the vendor's entry to be corrected.`;

export const VENDOR_MISSING = 'Vendor` Doesnt exist please check the vendor Name and Try Again';
export const CODE_MISSING = 'Enter the enrolment code your administrator made for this tablet.';
export const COUNTER_UNREACHABLE =
  'The counter server could not be reached: check the connection and try again.';
export const codeRefused = (reason: string) => `The enrolment code was refused: ${reason}.`;
export const lookupFailed = (reason: string) =>
  `The vendor could not be looked up: ${reason}. Check the connection and try again.`;
export const unsentBeforeChange = (n: number, vendor: string) =>
  `${n} sale${n === 1 ? ' is' : 's are'} not yet sent to the back office of the vendor set up now. They stay on this tablet, but cannot reach that back office once another vendor is set up. Press "Setup Vendor" again to set up "${vendor}" anyway.`;

export function SetUpVendor({
  restart,
  setUpAgain = false,
}: {
  restart: () => void;
  /** show the form even though a vendor is stored: its host could not be used */
  setUpAgain?: boolean;
}) {
  const ui = useApp();
  const { services } = ui;
  const [vendor, setVendor] = useState<VendorModel | null>(null);
  const [typed, setTyped] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [again, setAgain] = useState(setUpAgain);
  /** the other vendor staff were warned about: a second press sets it up */
  const [warnedFor, setWarnedFor] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void services.getLocalVendor().then((record) => {
      if (!live) return;
      const host = deriveApiUrl(record, services.domainSuffixes);
      assign({ vendorIs: textOf(record.vendorName), apiUrl: host }, services.store);
      // a stored vendor goes straight to the home screen, which takes this screen's place
      if (record.apiUrl !== undefined && !setUpAgain && isBackOfficeHost(host))
        openRoute(ui, 'home', 0);
      else setVendor(record);
    });
    return () => {
      live = false;
    };
  }, [ui, services, setUpAgain]);

  if (!vendor) {
    return <Centre>Loading...</Centre>;
  }
  if (vendor.apiUrl !== undefined && !again) {
    const host = deriveApiUrl(vendor, services.domainSuffixes);
    if (!isBackOfficeHost(host))
      return <VendorProblem message={badHostMessage(host)} setUpAgain={() => setAgain(true)} />;
    return <Centre>Loading...</Centre>;
  }

  const setUp = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // another vendor while sales of this one are not yet sent: staff are told first
      const current = textOf(vendor.vendorName);
      if (current !== '' && typed !== current && warnedFor !== typed) {
        const unsent = (await services.sales?.list().catch(() => []))?.filter(
          (r) => r.state !== 'placed' && r.state !== 'void',
        );
        if (unsent && unsent.length > 0) {
          setWarnedFor(typed);
          setError(unsentBeforeChange(unsent.length, typed));
          return;
        }
      }
      // behind the counter server nothing is relayed for a tablet that is not enrolled
      const enrolment = services.enrolment;
      if (enrolment && (code.trim() !== '' || !enrolment.enrolled())) {
        if (code.trim() === '') {
          setError(CODE_MISSING);
          return;
        }
        try {
          await enrolment.enrol(typed, code);
        } catch (err) {
          services.logger.log(`Enrolment failed: ${String(err)}`);
          setError(
            err instanceof EnrolmentRefused
              ? codeRefused(err.message)
              : err instanceof SignInFailed
                ? signInProblem(err.reason)
                : COUNTER_UNREACHABLE,
          );
          return;
        }
        setCode('');
      }
      const result = await services.getVendor(typed);
      if (result === 'failed') {
        setError(VENDOR_MISSING);
        return;
      }
      restart();
    } catch (err) {
      // the form stays as it was, and says why nothing happened
      services.logger.log(`Vendor lookup failed: ${String(err)}`);
      setError(
        err instanceof SignInFailed
          ? signInProblem(err.reason)
          : lookupFailed(err instanceof Error ? err.message : String(err)),
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <Centre>
      <div className="set-up-form">
        <Field label="Enter Vendor Id" value={typed} onChange={setTyped} />
        {services.enrolment && (
          <Field label="Enter Enrolment Code" value={code} onChange={setCode} code />
        )}
        <ActionButton
          tone="orange"
          className="set-up-button"
          onClick={() => void setUp()}
          disabled={busy}
        >
          Setup Vendor
        </ActionButton>
        <div role="alert" className="set-up-error">
          {error}
        </div>
      </div>
    </Centre>
  );
}

function Field(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  code?: boolean;
}) {
  return (
    <label className="field set-up-field">
      {props.label}
      <input
        aria-label={props.label}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        {...(props.code ? { autoCapitalize: 'characters', autoComplete: 'off' } : {})}
        className="set-up-box"
      />
    </label>
  );
}

function Centre({ children }: { children: React.ReactNode }) {
  return <div className="set-up">{children}</div>;
}

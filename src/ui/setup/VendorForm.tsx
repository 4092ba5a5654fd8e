// The set-up form: the vendor's id and, behind the counter server, the tablet's enrolment
// code; the vendor found, the app starts again on it.
import { useState } from 'react';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { ActionButton } from '../common/buttons';
import { EnrolmentRefused } from '../../services/enrolment';
import { SignInFailed } from '../../domain/signInFailed';
import { signInProblem } from '../common/signInNotice';
import { errorMessage } from '../../domain/errorMessage';

export const VENDOR_MISSING = 'Vendor` Doesnt exist please check the vendor Name and Try Again';
export const CODE_MISSING = 'Enter the enrolment code your administrator made for this tablet.';
export const COUNTER_UNREACHABLE =
  'The counter server could not be reached: check the connection and try again.';
export const codeRefused = (reason: string) => `The enrolment code was refused: ${reason}.`;
export const lookupFailed = (reason: string) =>
  `The vendor could not be looked up: ${reason}. Check the connection and try again.`;
export const unsentBeforeChange = (n: number, vendor: string) =>
  `${n} sale${n === 1 ? ' is' : 's are'} not yet sent to the back office of the vendor set up now. They stay on this tablet, but cannot reach that back office once another vendor is set up. Press "Setup Vendor" again to set up "${vendor}" anyway.`;

export function VendorForm({
  restart,
  current,
}: {
  restart: () => void;
  /** the vendor set up now, '' when none */
  current: string;
}) {
  const { services }: UiPart<never, 'sales' | 'enrolment' | 'logger' | 'getVendor'> = useApp();
  const [typed, setTyped] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  /** the other vendor staff were warned about: a second press sets it up */
  const [warnedFor, setWarnedFor] = useState<string | undefined>(undefined);

  const setUp = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // another vendor while sales of this one are not yet sent: staff are told first
      if (current !== '' && typed !== current && warnedFor !== typed) {
        const kept = await services.sales.ready().catch(() => undefined);
        const unsent = (await kept?.list().catch(() => []))?.filter(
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
        err instanceof SignInFailed ? signInProblem(err.reason) : lookupFailed(errorMessage(err)),
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="set-up">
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
    </div>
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

// What the tablet shows when its stored vendor cannot be used (a back-office host that is
// not a host name, or a screen that failed on it): what is wrong, and set-up again.
import { ActionButton } from '../common/buttons';

export const SET_UP_AGAIN = 'Set Up Vendor Again';

export function VendorProblem({
  message,
  setUpAgain,
}: {
  message: string;
  setUpAgain: () => void;
}) {
  return (
    <div role="alert" aria-label="Vendor problem" className="vendor-problem">
      <h1>This tablet&apos;s vendor set-up cannot be used</h1>
      <p>{message}</p>
      <ActionButton className="vendor-problem-button" onClick={setUpAgain}>
        {SET_UP_AGAIN}
      </ActionButton>
    </div>
  );
}

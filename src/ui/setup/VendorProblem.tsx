// What the tablet shows when its stored vendor cannot be used (a back-office host that is
// not a host name, or a screen that failed on it): what is wrong, and set-up again.
import { redColor, whiteColor } from '../theme/colors';

export const SET_UP_AGAIN = 'Set Up Vendor Again';

export function VendorProblem({
  message,
  setUpAgain,
}: {
  message: string;
  setUpAgain: () => void;
}) {
  return (
    <div
      role="alert"
      aria-label="Vendor problem"
      style={{
        position: 'absolute',
        inset: 0,
        background: whiteColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 40,
        textAlign: 'center',
      }}
    >
      <h1 style={{ fontSize: 32, color: redColor, margin: 0 }}>
        This tablet&apos;s vendor set-up cannot be used
      </h1>
      <p style={{ fontSize: 22, maxWidth: 900, margin: 0 }}>{message}</p>
      <button
        onClick={setUpAgain}
        style={{
          background: redColor,
          color: whiteColor,
          fontSize: 22,
          padding: '12px 32px',
          borderRadius: 8,
          border: 'none',
        }}
      >
        {SET_UP_AGAIN}
      </button>
    </div>
  );
}

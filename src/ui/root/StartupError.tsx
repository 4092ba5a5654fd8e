import { redColor, whiteColor } from '../theme/colors';

/** What the tablet shows when it cannot start. */
export function StartupError({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        background: redColor,
        color: whiteColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 40,
        textAlign: 'center',
      }}
    >
      <h1 style={{ fontSize: 36 }}>The counter cannot start</h1>
      <p style={{ fontSize: 22, maxWidth: 900 }}>{message}</p>
      <button
        onClick={() => location.reload()}
        style={{
          marginTop: 24,
          fontSize: 22,
          padding: '12px 32px',
          borderRadius: 8,
          border: 'none',
        }}
      >
        Try again
      </button>
    </div>
  );
}

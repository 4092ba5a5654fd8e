import { ThemeVariables } from '../theme/ThemeVariables';

/** What the tablet shows when it cannot start. */
export function StartupError({ message }: { message: string }) {
  return (
    <div role="alert" className="startup-error">
      <ThemeVariables />
      <h1>The counter cannot start</h1>
      <p>{message}</p>
      <button type="button" className="action tone-white" onClick={() => location.reload()}>
        Try again
      </button>
    </div>
  );
}

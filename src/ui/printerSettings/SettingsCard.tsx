// A card of the printer settings screen, and the spinner of its waits.
import type { ReactNode } from 'react';

export function SettingsCard({
  label,
  title,
  children,
}: {
  label: string;
  title?: string;
  children: ReactNode;
}) {
  return (
    <section aria-label={label} className="settings-card">
      {title && <h2 className="settings-card-title">{title}</h2>}
      {children}
    </section>
  );
}

export function Spinner() {
  return <span role="progressbar" aria-label="Connecting" className="spinner" />;
}

/** A wait inside a button: the spinner and what is being done. */
export function Spinning({ children }: { children: ReactNode }) {
  return (
    <span className="row">
      <Spinner />
      {children}
    </span>
  );
}

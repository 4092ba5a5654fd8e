// The frame of every dialog box: a red bar with a cross or a title, the body, a row of buttons.
import type { ReactNode } from 'react';
import { X } from '../theme/icons';

export function DialogFrame({
  label,
  role = 'dialog',
  title,
  titleClass,
  onCross,
  cross = false,
  bar,
  buttons,
  buttonsClass,
  className,
  bodyClass,
  children,
}: {
  /** the dialog's accessible name */
  label: string;
  role?: 'dialog' | 'alertdialog';
  /** the heading at the top of the body */
  title?: ReactNode;
  titleClass?: string;
  /** draws the red bar with its cross; the cross does this */
  onCross?: () => void;
  /** draws the bar with a cross that cannot act, where only the dialog's buttons end it */
  cross?: boolean;
  /** what the red bar holds instead of the cross */
  bar?: ReactNode;
  buttons?: ReactNode;
  buttonsClass?: string;
  /** the box's own size and ground */
  className?: string;
  bodyClass?: string;
  children?: ReactNode;
}) {
  return (
    <div role={role} aria-label={label} className={className ? `dialog ${className}` : 'dialog'}>
      {bar !== undefined ? (
        <div className="dialog-bar">{bar}</div>
      ) : (
        (cross || onCross) && (
          <div className="dialog-bar">
            <button
              type="button"
              aria-label="Close"
              className="cross"
              onClick={onCross}
              disabled={onCross === undefined}
            >
              <X size={26} aria-hidden />
            </button>
          </div>
        )
      )}
      <div className={bodyClass ? `dialog-body ${bodyClass}` : 'dialog-body'}>
        {title !== undefined && (
          <h2 className={titleClass ? `dialog-title ${titleClass}` : 'dialog-title'}>{title}</h2>
        )}
        {children}
      </div>
      {buttons !== undefined && (
        <div className={buttonsClass ? `dialog-buttons ${buttonsClass}` : 'dialog-buttons'}>
          {buttons}
        </div>
      )}
    </div>
  );
}

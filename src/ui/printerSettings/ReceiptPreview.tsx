// The receipt as the printer lays it out, drawn from the same layout the ESC/POS bytes are
// made from, so staff can check the layout without paper.
import type { CSSProperties } from 'react';
import { useState } from 'react';
import { receiptLayout, sampleReceipt } from '../../domain/receipt/layout';
import type { ReceiptLayout } from '../../domain/receipt/layout';
import type { ReceiptPayload } from '../../domain/receipt/payload';
import { textOf } from '../../domain/fields';
import { readOr } from '../../state/globalState';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { ActionButton } from '../common/buttons';

const COLUMN_CHOICES = [32, 42, 48] as const;

/** One line per layout line; large lines at twice the size fill the same width. */
export function ReceiptSlip({ layout }: { layout: ReceiptLayout }) {
  // a character of a monospace font is about 0.6 em wide
  const width = { '--slip-width': `${layout.columns * 0.6 + 2}em` } as CSSProperties;
  return (
    <div role="document" aria-label="Receipt preview" className="receipt-slip" style={width}>
      {layout.lines.map((l, i) => (
        <div
          key={i}
          className={`receipt-line${l.bold ? ' is-bold' : ''}${l.large ? ' is-large' : ''}`}
        >
          {l.text}
        </div>
      ))}
    </div>
  );
}

/** A sample receipt with this store's name, or `payload` when given, at a choice of widths. */
export function ReceiptPreview({ payload }: { payload?: ReceiptPayload }) {
  const { services }: UiPart<never, 'store'> = useApp();
  const storeName = textOf(readOr('storeName', '', services.store));
  const [columns, setColumns] = useState<number>(42);
  const [open, setOpen] = useState(false);
  const layout = receiptLayout(payload ?? sampleReceipt(storeName || 'Orvento'), { columns });
  return (
    <div>
      <div className="row settings-buttons">
        <ActionButton
          tone="white"
          className="preview-toggle"
          onClick={() => setOpen(!open)}
          aria-expanded={open}
        >
          {open ? 'Hide preview' : 'Preview'}
        </ActionButton>
        {open && (
          <select
            aria-label="Characters per line"
            value={columns}
            onChange={(e) => setColumns(Number(e.target.value))}
            className="preview-columns"
          >
            {COLUMN_CHOICES.map((n) => (
              <option key={n} value={n}>
                {n} characters
              </option>
            ))}
          </select>
        )}
      </div>
      {open && <ReceiptSlip layout={layout} />}
    </div>
  );
}

// The receipt as the printer lays it out, drawn from the same layout the ESC/POS bytes are
// made from, so staff can check the layout without paper.
import type { CSSProperties } from 'react';
import { useState } from 'react';
import { receiptLayout, sampleReceipt } from '../../domain/receipt/layout';
import type { ReceiptLayout } from '../../domain/receipt/layout';
import type { ReceiptPayload } from '../../domain/receipt/payload';
import { textOf } from '../../domain/fields';
import { readOr } from '../../state/globalState';
import { useApp } from '../appContext';

const COLUMN_CHOICES = [32, 42, 48] as const;

/** One line per layout line; large lines at twice the size fill the same width. */
export function ReceiptSlip({ layout }: { layout: ReceiptLayout }) {
  return (
    <div role="document" aria-label="Receipt preview" style={slip(layout.columns)}>
      {layout.lines.map((l, i) => (
        <div
          key={i}
          style={{
            whiteSpace: 'pre',
            fontWeight: l.bold ? 700 : 400,
            fontSize: l.large ? '2em' : '1em',
            lineHeight: 1.25,
          }}
        >
          {l.text}
        </div>
      ))}
    </div>
  );
}

/** A sample receipt with this store's name, or `payload` when given, at a choice of widths. */
export function ReceiptPreview({ payload }: { payload?: ReceiptPayload }) {
  const { services } = useApp();
  const storeName = textOf(readOr('storeName', '', services.store));
  const [columns, setColumns] = useState<number>(42);
  const [open, setOpen] = useState(false);
  const layout = receiptLayout(payload ?? sampleReceipt(storeName || 'Orvento'), { columns });
  return (
    <div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <button onClick={() => setOpen(!open)} aria-expanded={open} style={toggle}>
          {open ? 'Hide preview' : 'Preview'}
        </button>
        {open && (
          <select
            aria-label="Characters per line"
            value={columns}
            onChange={(e) => setColumns(Number(e.target.value))}
            style={{ fontSize: 16, padding: '4px 8px' }}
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

const slip = (columns: number): CSSProperties => ({
  fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, monospace',
  fontSize: 13,
  // a character of a monospace font is about 0.6 em wide
  width: `${columns * 0.6 + 2}em`,
  maxWidth: '100%',
  overflowX: 'auto',
  background: '#fffef8',
  color: '#111',
  padding: '12px 1em',
  marginTop: 12,
  boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
});

const toggle: CSSProperties = {
  border: '1px solid #999',
  borderRadius: 8,
  padding: '8px 16px',
  fontSize: 16,
  background: 'white',
};

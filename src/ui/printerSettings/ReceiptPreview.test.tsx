import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { receiptLayout, sampleReceipt } from '../../domain/receipt/layout';
import { ReceiptSlip } from './ReceiptPreview';

const decodeHtml = (s: string) =>
  s
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#x27;/g, "'");

// how bold and large lines look is checked in the browser, where styles are computed
describe('receipt preview', () => {
  it('draws every layout line as it is, one per line, in order, its text not markup', () => {
    const layout = receiptLayout(
      { ...sampleReceipt('Fish & Chips <Co>') },
      { columns: 32, copy: true },
    );
    const html = renderToStaticMarkup(<ReceiptSlip layout={layout} />);
    const lines = [...html.matchAll(/<div [^>]*>([^<]*)<\/div>/g)].map((m) => decodeHtml(m[1]!));
    expect(lines).toEqual(layout.lines.map((l) => l.text));
    expect(html).not.toContain('<Co>');
  });
});

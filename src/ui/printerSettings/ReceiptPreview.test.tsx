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

describe('receipt preview', () => {
  it('draws every layout line as it is, in order, with its weight and size', () => {
    const layout = receiptLayout(
      { ...sampleReceipt('Fish & Chips <Co>') },
      { columns: 32, copy: true },
    );
    const html = renderToStaticMarkup(<ReceiptSlip layout={layout} />);
    const lines = [...html.matchAll(/<div style="([^"]*)">([^<]*)<\/div>/g)].map((m) => ({
      style: m[1]!,
      text: decodeHtml(m[2]!),
    }));
    expect(lines.map((l) => l.text)).toEqual(layout.lines.map((l) => l.text));
    lines.forEach((l, i) => {
      expect(l.style.includes('font-weight:700')).toBe(layout.lines[i]!.bold === true);
      expect(l.style.includes('font-size:2em')).toBe(layout.lines[i]!.large === true);
    });
    expect(html).not.toContain('<Co>');
  });
});

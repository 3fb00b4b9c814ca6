// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withLtrRuns } from './ltr';

afterEach(cleanup);

/** The text split into its plain parts and its isolated runs, the runs in brackets. */
function runs(text: string): string {
  const { container } = render(<p>{withLtrRuns(text)}</p>);
  const p = container.firstElementChild as HTMLElement;
  expect(p.textContent).toBe(text);
  return [...p.childNodes].map((n) => (n.nodeType === Node.TEXT_NODE ? n.textContent : `[${n.textContent}]`)).join('');
}

describe('withLtrRuns', () => {
  it.each([
    ['الهاتف: +9647701234567', 'الهاتف: [+9647701234567]'],
    ['كريم · +964 770 123 4567', 'كريم · [+964 770 123 4567]'],
    ['-5,000 د.ع', '[-5,000] د.ع'],
    ['الرقم: 0770 123 4567', 'الرقم: [0770 123 4567]'],
    // Numbers the right-to-left order already shows as written stay plain text.
    ['الرصيد: 12,500 د.ع · خصم 10%', 'الرصيد: 12,500 د.ع · خصم 10%'],
    ['الوصول 01:41 · 9 د', 'الوصول 01:41 · 9 د'],
    ['الرمز CVW29465 · المرجع REF-1', 'الرمز CVW29465 · المرجع REF-1'],
    ['مشاركة بدون إنترنت (Nearby / بلوتوث)', 'مشاركة بدون إنترنت (Nearby / بلوتوث)'],
    ['بدون أرقام', 'بدون أرقام'],
  ])('%s', (text, expected) => {
    expect(runs(text)).toBe(expected);
  });

  it('gives a text without runs back as it is', () => {
    expect(withLtrRuns('لا توجد طلبات بعد')).toBe('لا توجد طلبات بعد');
  });
});

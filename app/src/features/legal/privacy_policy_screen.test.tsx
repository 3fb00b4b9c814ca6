// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createWorld, renderScreen } from '../../../../test/helpers/screens';
import { PrivacyPolicyScreen } from './privacy_policy_screen';

// Renders the privacy policy in a world without an account and checks its headings and paragraphs
// against the exact Arabic wording, so a changed text fails here until both places agree.
afterEach(cleanup);

describe('PrivacyPolicyScreen', () => {
  it('shows the title, the contact line and both paragraphs in order, signed out', async () => {
    renderScreen(await createWorld({ path: '/privacy' }), <PrivacyPolicyScreen />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('سياسة الخصوصية');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('كورفينا');
    const texts = [...document.querySelectorAll('.cv-privacy p')].map((p) => p.textContent);
    // The contact line is matched only by its shape, a name, a dot and an address, because the
    // build's settings may replace both values. Comparing the full array also fixes the number and
    // order of the paragraphs.
    expect(texts).toEqual([
      expect.stringMatching(/^.+ · \S+@\S+$/),
      'يجمع تطبيق كورفينا البيانات اللازمة لطلب المشاوير: الاسم، رقم الهاتف، البريد، الموقع أثناء الطلب والتتبع، وبيانات الدفع داخل المحفظة. لا نبيع بياناتك. نشارك الموقع مع الكابتن أثناء الرحلة فقط، ومع خدمات الخرائط لتحديد المسار.',
      'يمكنك طلب حذف حسابك عبر البريد أعلاه. باستخدام التطبيق فإنك توافق على هذه السياسة.',
    ]);
  });
});

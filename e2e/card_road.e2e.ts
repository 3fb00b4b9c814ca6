// A prepaid card from an agent's point-of-sale device into a motorcycle courier's own wallet, on a
// phone of its own against one real server: the device (an outside system, so driven from here)
// issues a card from the agent's balance at the address the agent portal shows; the courier, who
// cannot go online with an empty wallet, redeems it and then goes online.

import { doc, FUNCTIONS_REGION } from '../common/backend/types';
import { approvedCourier, expect, signedIn, test } from './screens_world';

test('a courier redeems a card issued by an agent and goes online', async ({ browser, world }) => {
  test.setTimeout(120_000);
  const key = `cvk_e2e_${crypto.randomUUID()}`;
  await world.ctx.db.set(doc('pos_agents', 'agent-e2e'), {
    name: 'وكيل الكرادة',
    ownerUid: 'agent-owner',
    apiKey: key,
    walletBalance: 50000,
    frozen: false,
  });
  const sale = await fetch(`${world.url}/functions/${FUNCTIONS_REGION}/issueVoucherApi`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Api-Key': key },
    body: JSON.stringify({ amount: 10000, reference: 'pos-sale-1' }),
  });
  expect(sale.status).toBe(200);
  const card = (await sale.json()) as { voucherCode: string; balance: number };
  expect(card.balance).toBe(40000);

  const courierAccount = await approvedCourier(world, 'مندوب ياسر', 0);
  const courier = await signedIn(browser, world, courierAccount);
  await expect(courier).toHaveURL(/\/food\/courier$/);
  await expect(courier.getByText('المحفظة 0 د.ع')).toBeVisible();
  const available = courier.getByRole('switch', { name: 'متاح لطلبات التوصيل' });
  await available.click({ force: true });
  await expect(courier.getByText('رصيد المحفظة لا يكفي لعمولة التوصيل، اشحن بكرت التعبئة')).toBeVisible();
  await expect(available).not.toBeChecked();

  await courier.getByRole('button', { name: 'تعبئة بكرت' }).click();
  await expect(courier).toHaveURL(/\/redeem$/);
  await courier.getByLabel('رمز الكرت').fill(card.voucherCode.toLowerCase());
  await courier.getByRole('button', { name: 'تعبئة الرصيد' }).click();
  await expect(courier.getByText('تم شحن 10,000 د.ع إلى محفظتك')).toBeVisible();
  await courier.goBack();
  await expect(courier).toHaveURL(/\/food\/courier$/);
  await expect(courier.getByText('المحفظة 10,000 د.ع')).toBeVisible();
  await available.click({ force: true });
  await expect(available).toBeChecked();
});

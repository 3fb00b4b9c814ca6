// What the console desk tests against a real server share: the desk rendered as the signed-in
// account's page, its fields and buttons found by their names, and the floating messages.

import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { renderScreen } from '../helpers/screens';
import { pageWorld } from './pages_fixture';

/** Renders a desk as a page of the default backend's signed-in account. */
export async function showDesk(page: ReactNode): Promise<void> {
  renderScreen(await pageWorld(), page);
}

export const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
export const typeInto = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
export { click as press, expectSnack } from '../helpers/screens';
export const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/** The element of `selector` once it is shown. */
export function shown(selector: string): Promise<HTMLElement> {
  return waitFor(() => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`${selector} is not shown`);
    return el;
  });
}

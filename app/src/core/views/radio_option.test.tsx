// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RadioGroup, RadioOption } from './radio_option';

// Renders a real option group into jsdom and drives it with clicks, reading the outcome back
// through accessible roles and the inputs' own `checked` and `name`. `Sizes` keeps the choice in
// state, because the options are controlled and would not move on a click by themselves. The tree
// is unmounted after each test, so role queries match only what the current test rendered.
afterEach(cleanup);

function Sizes({ label }: { readonly label: string }) {
  const [size, setSize] = useState('s');
  return (
    <RadioGroup label={label}>
      {['s', 'm'].map((s) => (
        <RadioOption key={s} className="size" checked={size === s} onChoose={() => setSize(s)}>
          {s === 's' ? 'صغير' : 'وسط'}
        </RadioOption>
      ))}
      <RadioOption className="size" checked={size === 'l'} onChoose={() => setSize('l')} label="كبير">
        <svg aria-hidden="true" />
      </RadioOption>
    </RadioGroup>
  );
}

describe('RadioOption', () => {
  it('is a radio named by its content or label, checked only while chosen', () => {
    render(<Sizes label="الحجم" />);
    expect(screen.getByRole('radiogroup', { name: 'الحجم' })).toBeTruthy();
    const small = screen.getByRole('radio', { name: 'صغير' }) as HTMLInputElement;
    const large = screen.getByRole('radio', { name: 'كبير' }) as HTMLInputElement;
    expect(small.checked).toBe(true);
    fireEvent.click(large);
    expect(large.checked).toBe(true);
    expect(small.checked).toBe(false);
    // A tap anywhere on the drawn option chooses it.
    fireEvent.click(screen.getByText('وسط'));
    expect((screen.getByRole('radio', { name: 'وسط' }) as HTMLInputElement).checked).toBe(true);
  });

  it('shares one name within a group and none across groups', () => {
    render(
      <>
        <Sizes label="أ" />
        <Sizes label="ب" />
      </>,
    );
    // Radios come back in document order, so the first three belong to the first group: their
    // names collapse to one, and all six to two.
    const names = screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).name);
    expect(new Set(names.slice(0, 3)).size).toBe(1);
    expect(new Set(names).size).toBe(2);
  });
});

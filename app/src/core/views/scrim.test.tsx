// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Scrim } from './scrim';

// Checks which of two nested shades a click or a key press dismisses, with spies as the dismiss
// callbacks. `shown` builds the tree with new spies on each call, so counts start at zero in each
// test, and unmounting afterwards keeps queries from matching an earlier tree.
afterEach(cleanup);

function shown(outer = vi.fn(), inner = vi.fn()) {
  render(
    <Scrim className="outer" onDismiss={outer}>
      <div role="dialog" aria-label="أ">
        <button type="button">داخل</button>
        <Scrim className="inner" onDismiss={inner}>
          <input aria-label="حقل" />
        </Scrim>
      </div>
    </Scrim>,
  );
  return { outer, inner };
}

describe('Scrim', () => {
  it('dismisses on a tap on the shade itself, never on one inside what it holds', () => {
    const { outer } = shown();
    fireEvent.click(screen.getByRole('button', { name: 'داخل' }));
    fireEvent.click(screen.getByRole('dialog'));
    expect(outer).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.outer') as Element);
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('dismisses only the innermost shade on Escape, and no other key dismisses', () => {
    const { outer, inner } = shown();
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'حقل' }), { key: 'Enter' });
    expect(inner).not.toHaveBeenCalled();
    // The event bubbles from the field to the inner shade first, which stops it there; without
    // that stop the outer spy would be called as well.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'حقل' }), { key: 'Escape' });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('button', { name: 'داخل' }), { key: 'Escape' });
    expect(outer).toHaveBeenCalledTimes(1);
  });
});

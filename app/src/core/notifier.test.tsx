// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier, useNotifier } from './notifier';

/**
 * notifyListeners is protected, so a subclass has to trigger it; bump changes count before
 * notifying, so a listener already reads the new value.
 */
class Counter extends Notifier {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

/** Readers of a counter that count their own renders in `renders`. */
interface ReaderProps {
  readonly counter: Counter;
  readonly renders: { whole: number; selected: number };
}

function Whole({ counter, renders }: ReaderProps) {
  renders.whole++;
  return <span data-testid="whole">{useNotifier(counter).count}</span>;
}

function Selected({ counter, renders }: ReaderProps) {
  renders.selected++;
  // The selector gives a boolean, so counts 0 and 1 both read as false and 2 and 3 as true;
  // Object.is sees one change.
  return <span data-testid="selected">{useNotifier(counter, (c) => c.count >= 2)}</span>;
}

afterEach(cleanup);

describe('Notifier', () => {
  it('tells every listener even when one throws, and nobody after dispose', () => {
    const counter = new Counter();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn();
    // The throwing listener subscribes first: a Set is walked in insertion order, so the second is
    // reached only if the loop survives the throw.
    counter.subscribe(() => {
      throw new Error('broken listener');
    });
    counter.subscribe(second);
    counter.bump();
    expect(second).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    counter.dispose();
    counter.bump();
    // After dispose, subscribe adds nothing, so the call count stays at the 1 from the first bump.
    counter.subscribe(second);
    counter.bump();
    expect(second).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('re-renders readers on notification; a selector re-renders only when its value changes', () => {
    const counter = new Counter();
    const renders = { whole: 0, selected: 0 };
    render(
      <>
        <Whole counter={counter} renders={renders} />
        <Selected counter={counter} renders={renders} />
      </>,
    );
    act(() => counter.bump());
    expect(screen.getByTestId('whole').textContent).toBe('1');
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId('whole').textContent).toBe('3');
    // One mount plus three bumps, each flushed by its own act, since version differs after every
    // notification.
    expect(renders.whole).toBe(4);
    // false, false → true, true: one re-render for the one change.
    expect(renders.selected).toBe(2);
  });
});

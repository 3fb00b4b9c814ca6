// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier, useNotifier } from './notifier';

class Counter extends Notifier {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

afterEach(cleanup);

describe('Notifier', () => {
  it('tells every listener even when one throws, and nobody after dispose', () => {
    const counter = new Counter();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn();
    counter.subscribe(() => {
      throw new Error('broken listener');
    });
    counter.subscribe(second);
    counter.bump();
    expect(second).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    counter.dispose();
    counter.bump();
    counter.subscribe(second);
    counter.bump();
    expect(second).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('re-renders readers on notification; a selector re-renders only when its value changes', () => {
    const counter = new Counter();
    let wholeRenders = 0;
    let selectedRenders = 0;
    function Whole() {
      wholeRenders++;
      return <span data-testid="whole">{useNotifier(counter).count}</span>;
    }
    function Selected() {
      selectedRenders++;
      return <span data-testid="selected">{useNotifier(counter, (c) => c.count >= 2)}</span>;
    }
    render(
      <>
        <Whole />
        <Selected />
      </>,
    );
    act(() => counter.bump());
    expect(screen.getByTestId('whole').textContent).toBe('1');
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId('whole').textContent).toBe('3');
    expect(wholeRenders).toBe(4);
    // false, false → true, true: one re-render for the one change.
    expect(selectedRenders).toBe(2);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LifecycleGate, type AppLifecycleState } from './lifecycle_gate';

/**
 * Defines an own property on the document that shadows the inherited getter; `configurable` lets
 * later calls define it again. The property must change before the event goes out, because the
 * gate's listener reads it while handling the event.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// Restores visibility without sending an event, so the next test starts from a visible page.
afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

describe('LifecycleGate', () => {
  it('starts in the foreground and notifies only when the foreground flag changes', () => {
    let observer: ((s: AppLifecycleState) => void) | null = null;
    const gate = new LifecycleGate((o) => {
      observer = o;
      return () => {};
    });
    const notified = vi.fn();
    gate.subscribe(notified);
    expect(gate.isForeground).toBe(true);

    // The number is the running total of notifications: `inactive` raises it to 1, while `hidden`
    // and `paused` leave it there because the flag is already false.
    const steps: Array<[AppLifecycleState, boolean, number]> = [
      ['resumed', true, 0],
      ['inactive', false, 1], // a permission dialog
      ['hidden', false, 1],
      ['paused', false, 1],
      ['resumed', true, 2],
      ['detached', false, 3],
    ];
    for (const [state, foreground, notifications] of steps) {
      observer!(state);
      // The state is part of the compared tuple so that a failure names its step.
      expect([state, gate.isForeground, notified.mock.calls.length]).toEqual([state, foreground, notifications]);
    }
  });

  it('follows the page: hidden, back, then unloaded', () => {
    const gate = new LifecycleGate();
    const notified = vi.fn();
    gate.subscribe(notified);
    setVisibility('hidden');
    expect(gate.isForeground).toBe(false);
    setVisibility('visible');
    expect(gate.isForeground).toBe(true);
    expect(notified).toHaveBeenCalledTimes(2);
    // The page is still visible here, so the change comes from `pagehide` alone; `persisted: true`
    // maps to `paused`.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(gate.isForeground).toBe(false);
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(gate.isForeground).toBe(true);
    expect(notified).toHaveBeenCalledTimes(4);
    gate.dispose();
  });

  it('stops observing the page on dispose', () => {
    const gate = new LifecycleGate();
    const notified = vi.fn();
    gate.subscribe(notified);
    gate.dispose();
    setVisibility('hidden');
    // The flag keeps its last value, since no listener is left to see the page being hidden.
    expect(gate.isForeground).toBe(true);
    expect(notified).not.toHaveBeenCalled();
  });
});

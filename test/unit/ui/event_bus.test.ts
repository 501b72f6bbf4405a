/*
 * Checks how EventBus calls its listeners: in which order, with what argument, and what happens
 * when one adds another, throws or is removed. on registers a listener and returns the function
 * that removes it; emit runs the listeners before it returns, so the tests can look at the calls
 * straight away.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../../src/ui/common/event_bus';

// Each test uses its own event names: the bus is one per process.
describe('EventBus', () => {
  it('calls the listener registered last first, each with the argument', () => {
    const calls: string[] = [];
    EventBus.on('order', (arg) => calls.push(`A:${String(arg)}`));
    EventBus.on('order', (arg) => calls.push(`B:${String(arg)}`));
    EventBus.on('order', (arg) => calls.push(`C:${String(arg)}`));
    EventBus.emit('order', 7);
    expect(calls).toEqual(['C:7', 'B:7', 'A:7']);
  });

  it('passes null when no argument is given, and does nothing for an event without listeners', () => {
    const seen: unknown[] = [];
    EventBus.on('no-arg', (arg) => seen.push(arg));
    EventBus.emit('no-arg');
    expect(seen).toEqual([null]);
    expect(() => EventBus.emit('refresh-home-never-registered')).not.toThrow();
  });

  it('does not reach a listener added during the emission, but the next emission does', () => {
    const calls: string[] = [];
    EventBus.on('live', () => {
      calls.push('A');
      // A adds one more listener at each emission, so a loop over the live list might pick it up
      // or never end.
      EventBus.on('live', () => calls.push('late'));
    });
    EventBus.emit('live');
    expect(calls).toEqual(['A']);
    // Emptied in place because the listeners hold on to this same array.
    calls.length = 0;
    EventBus.emit('live');
    // the one added last time runs first; the one A adds now is not reached
    expect(calls).toEqual(['late', 'A']);
  });

  it('ends the emission at a throwing listener and hands the error to the caller', () => {
    const calls: string[] = [];
    EventBus.on('throws', () => calls.push('A'));
    EventBus.on('throws', () => {
      calls.push('B');
      throw new Error('boom');
    });
    EventBus.on('throws', () => calls.push('C'));
    expect(() => EventBus.emit('throws')).toThrow('boom');
    // C was registered last and runs first, B throws, and A is never reached.
    expect(calls).toEqual(['C', 'B']);
  });

  it('stops calling a listener once it is removed', () => {
    const calls: string[] = [];
    const off = EventBus.on('removable', () => calls.push('A'));
    EventBus.on('removable', () => calls.push('B'));
    // Takes away A alone; B, under the same event name, goes on being called.
    off();
    EventBus.emit('removable');
    expect(calls).toEqual(['B']);
  });
});

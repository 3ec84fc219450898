/*
 * Checks the event bus by registering listeners that write into an array and comparing that array
 * after each `emit`. Since `emit` calls its listeners before it returns, the tests need no
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from './AppEvents';

describe('AppEvents', () => {
  it('posts to every listener in the order they registered, with the value', () => {
    const events = new AppEvents();
    const heard: string[] = [];
    events.on('cartCountUpdated', (n) => heard.push(`a${n}`));
    events.on('cartCountUpdated', (n) => heard.push(`b${n}`));
    events.on('cartUpdated', () => heard.push('other'));
    events.emit('cartCountUpdated', 3);
    expect(heard).toEqual(['a3', 'b3']);
  });

  it('keeps posting when a listener throws, and reports the error', () => {
    const errors: unknown[] = [];
    const events = new AppEvents((error) => errors.push(error));
    const heard: string[] = [];
    events.on('config updated', () => {
      // The throw goes to the constructor's callback and the loop moves on, so the second listener
      // still runs.
      throw new Error('broken screen');
    });
    events.on('config updated', () => heard.push('shell'));
    events.emit('config updated');
    expect(heard).toEqual(['shell']);
    expect(errors).toHaveLength(1);
  });

  it('a listener removed during a post still hears that post, and no later one', () => {
    const events = new AppEvents();
    const heard: string[] = [];
    let removeSecond: () => void = () => {};
    events.on('country code set', () => {
      heard.push('first');
      removeSecond();
    });
    // `emit` walks a copy of the set, so the removal made by the first listener takes effect at
    // the next post: first, second, then first alone.
    removeSecond = events.on('country code set', () => heard.push('second'));
    events.emit('country code set');
    events.emit('country code set');
    expect(heard).toEqual(['first', 'second', 'first']);
    expect(events.listenerCount('country code set')).toBe(1);
  });
});

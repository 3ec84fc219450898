/*
 * Checks the two pure helpers behind the Ionic wrappers without mounting a component or a DOM: the
 * listeners that turn an element's events into Vue emits, and the class difference applied after
 * each render. Plain objects stand in for elements and events, and the emits are recorded in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { classChanges, ionicListeners } from './ionicComponent';

/**
 * Marks the place of the event in the table's rows, which exist before any event does; the
 * assertion swaps in the dispatched object.
 */
const EVENT = Symbol('the dispatched event');

/** What a listener sees while an event is dispatched on `host`, coming from `target`. */
function dispatched(host: object, target: object = host): Event {
  // A plain object, because on a real `Event` these two are read-only and set by dispatching.
  return { target, currentTarget: host } as unknown as Event;
}

describe('ionicListeners', () => {
  it('listens to the camelCase names Ionic dispatches', () => {
    expect(Object.keys(ionicListeners(['ionInput', 'ionBlur'], undefined, () => {}))).toEqual(['on:ionInput', 'on:ionBlur']);
  });

  it.each([
    { case: 'the element’s own model event', event: 'ionInput', fromChild: false, emitted: [['update:modelValue', 'abc'], ['ionInput', EVENT]] },
    { case: 'a model event bubbling from a nested control', event: 'ionInput', fromChild: true, emitted: [['ionInput', EVENT]] },
    { case: 'another event of the element', event: 'ionBlur', fromChild: false, emitted: [['ionBlur', EVENT]] },
  ])('$case: the model is updated first, then the view is told', ({ event, fromChild, emitted }) => {
    const host = { value: 'abc' };
    const calls: unknown[][] = [];
    const listeners = ionicListeners(['ionInput', 'ionBlur'], { prop: 'value', event: 'ionInput' }, (name, ...args) => calls.push([name, ...args]));
    // The nested target holds a different value, so a model update taken from it would show up as
    // "nested".
    const dispatch = dispatched(host, fromChild ? { value: 'nested' } : host);

    listeners[`on:${event}`]?.(dispatch);

    // Compares the whole list, so the order of the emits counts as well.
    expect(calls).toEqual(emitted.map(([name, arg]) => [name, arg === EVENT ? dispatch : arg]));
  });
});

describe('classChanges', () => {
  // A class both applied and wanted, like `a` in the swap, appears in neither list.
  it.each<{ case: string; applied: string[]; wanted: unknown; add: string[]; remove: string[] }>([
    { case: 'first render', applied: [], wanted: 'login__field', add: ['login__field'], remove: [] },
    { case: 'unchanged', applied: ['a', 'b'], wanted: 'a b', add: [], remove: [] },
    { case: 'one class swapped', applied: ['a', 'invalid'], wanted: { a: true, invalid: false, valid: true }, add: ['valid'], remove: ['invalid'] },
    { case: 'array and multi-line text', applied: [], wanted: ['a\n  b', { c: true }], add: ['a', 'b', 'c'], remove: [] },
    { case: 'class taken away', applied: ['a'], wanted: undefined, add: [], remove: ['a'] },
  ])('$case', ({ applied, wanted, add, remove }) => {
    const changes = classChanges(new Set(applied), wanted);
    expect({ add: changes.add, remove: changes.remove }).toEqual({ add, remove });
    // The next comparison starts from exactly what is now applied.
    expect([...changes.applied].sort()).toEqual([...new Set([...applied.filter((name) => !remove.includes(name)), ...add])].sort());
  });
});

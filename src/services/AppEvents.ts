import type { Distributor } from './DistributorsService';
import type { OrderRecord } from './OrderRecord';

/** The application events and the value each carries. */
export interface AppEventMap {
  'country code set': undefined;
  'config updated': undefined;
  cartCountUpdated: number;
  cartUpdated: number;
  selectedDistributorUpdated: Distributor | null;
  cartOrderCompletedClicked: undefined;
  'order updated': undefined;
  'price updated': undefined;
  'order done': number | string | undefined;
  'order cancelled': number | string | { id?: unknown };
  'driver location updated': { lat: number; lng: number };
  'customer location updated': { lat: number; lng: number };
  'eta updated': unknown;
  'realtime failure': undefined;
  'realtime connection lost': undefined;
  'realtime connected': undefined;
  'task rated': undefined;
  'rating failed': undefined;
  /** An order the platform made although its answer was lost, now stored as if created. */
  'order adopted': OrderRecord;
}

export type AppEventName = keyof AppEventMap;
type Listener<K extends AppEventName> = (value: AppEventMap[K]) => void;

/**
 * One bus for the whole app. Listeners run at once, in the order they registered; one that
 * throws does not keep the others from running.
 */
export class AppEvents {
  private readonly _listeners = new Map<AppEventName, Set<Listener<never>>>();

  constructor(private readonly _onListenerError: (error: unknown) => void = () => {}) {}

  /** Registers a listener; the returned function removes it. */
  on<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
    let set = this._listeners.get(name);
    if (!set) {
      set = new Set();
      this._listeners.set(name, set);
    }
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends AppEventName>(name: K, ...value: AppEventMap[K] extends undefined ? [] | [undefined] : [AppEventMap[K]]): void {
    const set = this._listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as Listener<K>)(value[0] as AppEventMap[K]);
      } catch (error) {
        this._onListenerError(error);
      }
    }
  }

  listenerCount(name: AppEventName): number {
    return this._listeners.get(name)?.size ?? 0;
  }
}

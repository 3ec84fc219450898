/*
 * Holds the reactive state the console shows and turns feed events and user actions into changes
 * of it. `start` subscribes to the feed: an opening loads every list, and later messages either
 * update the request log directly or rerun the loaders of the topics they name. Operations run
 * through `act`; both they and the feed's work pass through `guard`, which puts a failure in
 * `state.error`. Apart from the device and the speed, operations do not write the lists, because
 * the sandbox announces changed topics on the feed after a control call that changes something.
 */
import { reactive } from 'vue';
import { RequestLog } from '../../control';
import type { ControlApi } from './api';
import type { FeedClient } from './feed';
import { t } from './messages';
import type {
  DeviceSettings, DriverPosition, Fault, FaultRequest, FeedMessage, FeedTopic, ListedCustomer, MerchantState, OrderEntry, RatingRecord,
  RecordedRequest, SmsMessage,
} from './types';

export interface ConsoleState {
  live: boolean;
  /** The last refusal or failure, shown until the next operation. */
  error: string | null;
  /** What the last operation did, when it is not visible in a list. */
  notice: string | null;
  device: DeviceSettings | null;
  sms: SmsMessage[];
  /** Oldest first, as the log keeps them. */
  requests: RecordedRequest[];
  faults: Fault[];
  customers: ListedCustomer[];
  merchants: MerchantState[];
  orders: OrderEntry[];
  drivers: DriverPosition[];
  ratings: RatingRecord[];
  stepMs: number;
}

/** The console's state and operations: it reads the control API again for each list the feed says changed. */
export class ConsoleController {
  readonly state: ConsoleState = reactive({
    live: false, error: null, notice: null, device: null, sms: [], requests: [], faults: [], customers: [], merchants: [], orders: [],
    drivers: [], ratings: [], stepMs: 0,
  });

  /**
   * Typed over FeedTopic, so a new topic without a loader does not compile. Each loader replaces
   * its whole list with a fresh reading.
   */
  private readonly loaders: Record<FeedTopic, () => Promise<void>> = {
    sms: async () => {
      this.state.sms = await this.api.sms();
    },
    faults: async () => {
      this.state.faults = await this.api.faults();
    },
    device: async () => {
      this.state.device = await this.api.device();
    },
    customers: async () => {
      this.state.customers = await this.api.customers();
    },
    merchants: async () => {
      this.state.merchants = await this.api.merchants();
    },
    orders: async () => {
      // Both reads must succeed before either value is written, so a failure leaves the old orders
      // and the old speed together.
      const [orders, realtime] = await Promise.all([this.api.orders(), this.api.realtime()]);
      this.state.orders = orders;
      this.state.stepMs = realtime.stepMs;
    },
    drivers: async () => {
      this.state.drivers = await this.api.drivers();
    },
    ratings: async () => {
      this.state.ratings = await this.api.ratings();
    },
  };

  constructor(private readonly api: ControlApi, private readonly feed: FeedClient) {}

  start(): void {
    this.feed.start({
      opened: () => {
        this.state.live = true;
        // Runs at each reconnection too: the feed does not repeat changes sent while it was
        // closed, so all lists are read again.
        void this.guard(() => this.loadAll());
      },
      closed: () => {
        this.state.live = false;
      },
      message: (message) => void this.guard(() => this.take(message)),
    });
  }

  stop(): void {
    this.feed.stop();
  }

  // ---- lists

  private async loadAll(): Promise<void> {
    const requests = this.api.requests();
    await Promise.all(Object.values(this.loaders).map((load) => load()));
    // Merged rather than assigned, so entries the feed delivered during the loading are kept.
    this.mergeRequests(await requests);
  }

  private async take(message: FeedMessage): Promise<void> {
    switch (message.type) {
      case 'requests-cleared':
        this.state.requests = [];
        return;
      case 'requests':
        this.mergeRequests(message.entries);
        return;
      case 'changed':
        // Messages are parsed without checking their topics, so a name with no loader of its own
        // is skipped instead of being called as undefined.
        await Promise.all(message.topics.filter((topic) => Object.hasOwn(this.loaders, topic)).map((topic) => this.loaders[topic]()));
    }
  }

  /** Entries arrive as recorded, then again once answered: the later copy of an id replaces the earlier. */
  private mergeRequests(entries: readonly RecordedRequest[]): void {
    const byId = new Map(this.state.requests.map((entry) => [entry.id, entry]));
    for (const entry of entries) byId.set(entry.id, entry);
    // With 1 and 2 unanswered in the state, an incoming answered 2 and a new 3 give 1, 2, 3, with
    // 2 answered. Sorting by id restores the log's order, and the cut drops the oldest once there
    // are more than the sandbox itself keeps.
    this.state.requests = [...byId.values()].sort((a, b) => a.id - b.id).slice(-RequestLog.LIMIT);
  }

  // ---- operations

  /** Runs an operation, keeping its refusal on screen instead of losing it. */
  private async guard(run: () => Promise<unknown>): Promise<boolean> {
    try {
      await run();
      return true;
    } catch (error) {
      this.state.error = t('console.failed', { error: error instanceof Error ? error.message : String(error) });
      return false;
    }
  }

  /**
   * `run` gives the notice to show, or null for none. Both messages are cleared first; if `run`
   * fails, only the error is set. The result is true when it succeeded.
   */
  private async act(run: () => Promise<string | null>): Promise<boolean> {
    this.state.error = null;
    this.state.notice = null;
    return this.guard(async () => {
      this.state.notice = await run();
    });
  }

  reset = () => this.act(async () => {
    await this.api.reset();
    return t('device.resetDone');
  });

  saveDevice = (patch: Partial<DeviceSettings>) => this.act(async () => {
    this.state.device = await this.api.setDevice(patch);
    return null;
  });

  clearRequests = () => this.act(async () => {
    await this.api.clearRequests();
    return null;
  });

  addFault = (fault: FaultRequest) => this.act(async () => {
    await this.api.addFault(fault);
    return null;
  });

  removeFault = (id: number) => this.act(async () => {
    await this.api.removeFault(id);
    return null;
  });

  dropRealtime = () => this.act(async () => t('faults.dropped', { count: (await this.api.dropRealtime()).dropped }));

  step = (id: number) => this.act(async () => {
    await this.api.step(id);
    return null;
  });

  cancel = (id: number) => this.act(async () => {
    await this.api.cancel(id);
    return null;
  });

  reject = (id: number) => this.act(async () => {
    await this.api.reject(id);
    return null;
  });

  setSpeed = (stepMs: number) => this.act(async () => {
    // Takes the speed from the answer, not from the argument, so the state shows what the sandbox
    // reports.
    this.state.stepMs = (await this.api.setSpeed(stepMs)).stepMs;
    return null;
  });

  /** The push the platform sends at a status change, sent again by hand. */
  pushStatus = (entry: OrderEntry) => this.act(async () => {
    // An unknown customer and one without a phone both end as null; this shows a notice and counts
    // as success, not as an error.
    const phone = this.customer(entry.customer_id)?.phone ?? null;
    if (phone === null) return t('orders.noPhone');
    const data = { task_status: String(entry.task.status), task_id: String(entry.id) };
    return t('orders.pushed', { count: (await this.api.push({ phone, data })).received });
  });

  pushPromotion = (push: { phone: string; message: string; url: string; tapped: boolean }) =>
    this.act(async () => t('promotions.sent', { count: (await this.api.push(push)).received }));

  // ---- reading

  customer(id: number): ListedCustomer | undefined {
    return this.state.customers.find((customer) => customer.id === id);
  }

  merchant(id: number): MerchantState | undefined {
    return this.state.merchants.find((merchant) => merchant.id === id);
  }
}

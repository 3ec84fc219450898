import { ORDER_STATUS, type OrderEntry, type OrdersModule } from '../api/orders';
import { driverForTask } from '../seed/drivers';
import { seedMerchant } from '../seed/merchants';
import { SEED_TEAMS } from '../seed/teams';

export interface Point {
  lat: number;
  lng: number;
}

/** Moves from the distributor to the door; each is one step of the dispatcher. */
export const PATH_STEPS = 8;
/** What one move stands for on the road, for the ETA. */
export const MINUTES_PER_STEP = 2;
/** An order without a usable destination is delivered this far north-east of its distributor. */
const FALLBACK_OFFSET = 0.02;

const ENDED: readonly number[] = [ORDER_STATUS.DONE, ORDER_STATUS.CANCELLED, ORDER_STATUS.REJECTED];

export function isEnded(status: number): boolean {
  return ENDED.includes(status);
}

/** The driver's way: a gentle curve, as streets are seldom straight, ending exactly at the door. */
export function pathBetween(start: Point, end: Point, steps: number = PATH_STEPS): Point[] {
  const dLat = end.lat - start.lat;
  const dLng = end.lng - start.lng;
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const bend = Math.sin(Math.PI * t) * 0.15;
    points.push({ lat: start.lat + dLat * t - dLng * bend, lng: start.lng + dLng * t + dLat * bend });
  }
  return points;
}

function coordinate(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number !== 0 ? number : null;
}

/** The first stop's position, given as numbers or as decimal text; 0 means not known. */
export function destinationOf(entry: Readonly<OrderEntry>): Point | null {
  const stop = entry.task.way_points[0];
  const lat = coordinate(stop?.lat);
  const lng = coordinate(stop?.lng);
  return lat !== null && lng !== null ? { lat, lng } : null;
}

/** The serving distributor's position, else the merchant's city centre. */
function startOf(entry: Readonly<OrderEntry>): Point {
  const team = SEED_TEAMS.find((candidate) => candidate.id === entry.task.team_ids[0]);
  if (team) return { lat: team.lat, lng: team.lng };
  return seedMerchant(entry.merchant_id)?.centre ?? { lat: 29.7604, lng: -95.3698 };
}

export interface Drive {
  path: Point[];
  /** Index of the driver's position on the path. */
  at: number;
  /** When the driver was last at that position (ms since the epoch). */
  fixAt: number;
}

export interface DriverFix extends Point {
  at: number;
}

export interface DispatcherDeps {
  orders: OrdersModule;
  now: () => number;
  /** The driver of the task moved (or started). */
  moved: (taskId: number, fix: DriverFix, etaMinutes: number) => void;
  /** The destination the app last told for the task, when its stop has none. */
  toldDestination: (taskId: number) => Point | null;
}

/**
 * Drives each order through the platform's statuses, one step at a time: CREATED → ASSIGNED (a
 * driver) → ACCEPTED → ON_THE_WAY, then along its path to the door with a falling ETA →
 * CHECKED_IN → DONE. A maintenance ticket takes the same statuses with a technician, but its
 * visit has no road to follow: ON_THE_WAY is followed by CHECKED_IN at the next step, with no
 * positions or ETA. A status set from outside (the control API) is taken up from where it is.
 */
export class Dispatcher {
  private readonly _drives = new Map<number, Drive>();

  constructor(private readonly _d: DispatcherDeps) {}

  reset(): void {
    this._drives.clear();
  }

  /** The driver's last position and the ETA of a task on the way, or null. */
  fixOf(taskId: number): { fix: DriverFix; etaMinutes: number } | null {
    const drive = this._drives.get(taskId);
    if (!drive) return null;
    const point = drive.path[drive.at]!;
    return { fix: { ...point, at: drive.fixAt }, etaMinutes: (drive.path.length - 1 - drive.at) * MINUTES_PER_STEP };
  }

  /** One step of the task; false when it has ended (nothing to do). */
  step(taskId: number): boolean {
    const entry = this._d.orders.entry(taskId);
    if (!entry || isEnded(entry.task.status)) return false;
    const { orders } = this._d;
    switch (entry.task.status) {
      case ORDER_STATUS.CREATED:
        orders.updateTask(taskId, { status: ORDER_STATUS.ASSIGNED, driver: { ...driverForTask(taskId) } });
        break;
      case ORDER_STATUS.ASSIGNED:
        orders.updateTask(taskId, { status: ORDER_STATUS.ACCEPTED, ...this._driverIfNone(entry) });
        break;
      case ORDER_STATUS.ACCEPTED:
        orders.updateTask(taskId, { status: ORDER_STATUS.ON_THE_WAY, ...this._driverIfNone(entry) });
        if (entry.kind === 'order') this._startDrive(entry);
        break;
      case ORDER_STATUS.ON_THE_WAY:
        if (entry.kind === 'order') this._advance(entry);
        else orders.updateTask(taskId, { status: ORDER_STATUS.CHECKED_IN, ...this._driverIfNone(entry) });
        break;
      case ORDER_STATUS.CHECKED_IN:
        orders.updateTask(taskId, { status: ORDER_STATUS.DONE });
        this._drives.delete(taskId);
        break;
    }
    return true;
  }

  /** Every order and ticket under way moves one step. */
  stepAll(): void {
    for (const entry of this._d.orders.entries()) this.step(entry.id);
  }

  /** A task that ended, or went back before the road, has no drive any more. */
  taskChanged(entry: Readonly<OrderEntry>): void {
    const status = entry.task.status;
    if (status !== ORDER_STATUS.ON_THE_WAY && status !== ORDER_STATUS.CHECKED_IN) this._drives.delete(entry.id);
  }

  private _driverIfNone(entry: Readonly<OrderEntry>): { driver?: Record<string, unknown> } {
    return entry.task.driver ? {} : { driver: { ...driverForTask(entry.id) } };
  }

  private _startDrive(entry: Readonly<OrderEntry>): void {
    const start = startOf(entry);
    const end = destinationOf(entry) ?? this._d.toldDestination(entry.id) ?? { lat: start.lat + FALLBACK_OFFSET, lng: start.lng + FALLBACK_OFFSET };
    const drive: Drive = { path: pathBetween(start, end), at: 0, fixAt: this._d.now() };
    this._drives.set(entry.id, drive);
    this._publish(entry.id);
  }

  private _advance(entry: Readonly<OrderEntry>): void {
    const drive = this._drives.get(entry.id);
    // An order put on the road from outside starts its drive with its first step.
    if (!drive) {
      this._startDrive(entry);
      return;
    }
    drive.at++;
    drive.fixAt = this._d.now();
    this._publish(entry.id);
    if (drive.at === drive.path.length - 1) this._d.orders.updateTask(entry.id, { status: ORDER_STATUS.CHECKED_IN });
  }

  private _publish(taskId: number): void {
    const state = this.fixOf(taskId);
    if (state) this._d.moved(taskId, state.fix, state.etaMinutes);
  }
}

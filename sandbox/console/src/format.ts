import { formatCurrency } from '../../../src/services/CurrencyFormat';
import { hasEnded } from '../../../src/services/OrderHelper';
import { t, type MessageKey } from './messages';
import type { DriverPosition, OrderEntry } from './types';

/** Longer texts are cut on screen: a record may hold anything, megabytes included. */
export const SHOWN_LIMIT = 4096;
/** A table cell shows less. */
export const CELL_LIMIT = 120;

/** The text as it is, or its start followed by how long the whole is. */
export function clip(text: string, limit: number = SHOWN_LIMIT): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}${t('common.cut', { length: text.length })}`;
}

/** Any value as readable text: JSON indented, a text as it is. */
export function pretty(value: unknown): string {
  if (typeof value === 'string') {
    try {
      return JSON.stringify(JSON.parse(value), null, 2);
    } catch {
      return value;
    }
  }
  return JSON.stringify(value, null, 2) ?? String(value);
}

/** The confirmation code closing an SMS ("… TR-12345"), or null. */
export function smsCode(text: string): string | null {
  return /(\d{4,})\s*$/.exec(text)?.[1] ?? null;
}

/** The local time of an ISO stamp, to the millisecond; the text itself when it is not a time. */
export function clock(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
}

const STATUS_KEYS: Record<number, MessageKey> = {
  0: 'orders.status.0', 1: 'orders.status.1', 2: 'orders.status.2', 3: 'orders.status.3',
  4: 'orders.status.4', 6: 'orders.status.6', 7: 'orders.status.7', 8: 'orders.status.8',
};

export function statusName(status: number): string {
  const key = STATUS_KEYS[status];
  return key === undefined ? t('orders.status.other', { status }) : t(key);
}

/**
 * An amount as the app writes it in the merchant's currency ("$41.48", never a float's
 * 41.480000000000004); "none" for what is not an amount.
 */
export function money(amount: unknown, currencyId: unknown): string {
  const text = formatCurrency(typeof amount === 'number' ? amount : null, typeof currencyId === 'string' ? currencyId : null);
  return text === '' ? t('common.none') : text;
}

/** A named point on the driver map. */
export interface MapPin {
  kind: 'driver' | 'door';
  lat: number;
  lng: number;
  label: string;
}

function doorOf(entry: OrderEntry): { lat: number; lng: number } | null {
  const stop = entry.task.way_points[0];
  const lat = Number(stop?.lat);
  const lng = Number(stop?.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0 ? { lat, lng } : null;
}

/**
 * What the driver map shows for an order: its driver while on the road and its door, each named.
 * An order that has ended shows nothing: no driver is on the road for it any more.
 */
export function mapPins(entry: OrderEntry, driver: DriverPosition | null, customerName: string): MapPin[] {
  if (hasEnded(entry.task)) return [];
  const pins: MapPin[] = [];
  if (driver) {
    const name = typeof entry.task.driver?.name === 'string' ? clip(entry.task.driver.name, CELL_LIMIT) : t('common.none');
    pins.push({ kind: 'driver', lat: driver.lat, lng: driver.lng, label: t('orders.pin.driver', { name }) });
  }
  const door = doorOf(entry);
  if (door) pins.push({ kind: 'door', ...door, label: t('orders.pin.door', { customer: clip(customerName, CELL_LIMIT) }) });
  return pins;
}

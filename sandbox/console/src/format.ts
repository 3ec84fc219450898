import { t, type MessageKey } from './messages';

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

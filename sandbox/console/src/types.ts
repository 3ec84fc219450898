import type { SmsMessage } from '../../api/accounts';
import type { MerchantState } from '../../api/merchants';
import type { OrderEntry } from '../../api/orders';
import type { RatingRecord } from '../../api/realtime';
import type { FeedMessage, FeedTopic } from '../../consoleFeed';
import type { DeviceSettings, Fault, FaultAnswer, LostAnswer, RecordedRequest } from '../../control';

export type { DeviceSettings, FeedMessage, FeedTopic, Fault, LostAnswer, MerchantState, OrderEntry, RatingRecord, RecordedRequest, SmsMessage };

/** A customer as `GET /__sandbox/customers` lists it. */
export interface ListedCustomer {
  id: number;
  merchant_id: number;
  name: string | null;
  phone: string | null;
  email: string | null;
  push_token: string | null;
  signed_in_at: string | null;
}

/** A driver on the road as `GET /__sandbox/realtime/drivers` lists it. */
export interface DriverPosition {
  task_id: number;
  lat: number;
  lng: number;
  at: string;
  eta: number | null;
}

/** What the console's fault form sends to `POST /__sandbox/faults`; a non-JSON answer has a default status and body. */
export type FaultRequest = { path: string; method?: string; times?: number }
  & (Exclude<FaultAnswer, { kind: 'non_json' }> | { kind: 'non_json'; status?: number; body?: string });

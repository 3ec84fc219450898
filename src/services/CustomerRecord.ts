/** The signed-in customer as the platform gives it. Fields beyond these are kept as received. */
export interface CustomerRecord {
  id?: number;
  merchant_id?: number;
  access_token?: string | null;
  phone?: string | null;
  email?: string | null;
  name?: string | null;
  address?: string | null;
  lat?: number | null;
  lng?: number | null;
  extras?: Record<string, unknown> | null;
  alternative_test_merchant_id?: number | null;
  alternative_production_merchant_id?: number | null;
  [field: string]: unknown;
}

/** A customer the app can sign in: one the platform names by a whole-number id and places with a merchant. */
export interface SignedInCustomer extends CustomerRecord {
  id: number;
  merchant_id: number;
}

/**
 * The id is the source of the stored record's key and the merchant decides the configuration
 * after sign-in; a record lacking either cannot be signed in.
 */
export function isSignedInCustomer(value: unknown): value is SignedInCustomer {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, merchant_id: merchantId } = value as Record<string, unknown>;
  return Number.isSafeInteger(id) && Number.isSafeInteger(merchantId);
}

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

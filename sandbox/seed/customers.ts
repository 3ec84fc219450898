import { SEED_MERCHANTS, STAGING_MERCHANT_ID } from './merchants';

/**
 * The sandbox's customers, as the platform holds them. Every reset starts from this list; access
 * tokens are not part of it: they are drawn afresh at each reset, so an app that kept a token
 * across a reset is refused like one whose session the platform ended.
 *
 * Passwords are kept only as scrypt hashes ("scrypt$N$r$p$salt$hash", Base64); the clear
 * passwords of these test accounts are listed in docs/sandbox.md (Seed customers).
 */

export interface SeedCustomer {
  id: number;
  merchant_id: number;
  /** E.164. */
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  name: string;
  address: string;
  lat: number;
  lng: number;
  extras: { company_name?: string; mlp_code?: string };
  alternative_test_merchant_id?: number;
  alternative_production_merchant_id?: number;
  /** The social account linked to this customer. */
  facebook_id?: string;
}

/** A social account as the sandbox's social provider knows it. */
export interface SocialTestProfile {
  facebook_id: string;
  /** The access token the provider hands out for this profile. */
  access_token: string;
  name: string;
  email: string;
}

/** The id of the seeded merchant in that city; fails loudly when the merchants seed changes under us. */
function merchantIn(city: string): number {
  const merchant = SEED_MERCHANTS.find((candidate) => candidate.city === city);
  if (!merchant) throw new Error(`no seeded merchant in ${city}`);
  return merchant.id;
}

const HOUSTON = merchantIn('Houston');
const MANILA = merchantIn('Manila');
const CEBU = merchantIn('Cebu City');
const SANTIAGO = merchantIn('Santiago');
const HO_CHI_MINH_CITY = merchantIn('Ho Chi Minh City');

export const SOCIAL_TEST_PROFILES: readonly SocialTestProfile[] = Object.freeze([
  { facebook_id: '1000000000001', access_token: 'sandbox-fb-camila', name: 'Camila Rojas', email: 'camila.rojas@ordavo.example' },
  { facebook_id: '1000000000002', access_token: 'sandbox-fb-lucas', name: 'Lucas Tran', email: 'lucas.tran@ordavo.example' },
].map((profile) => Object.freeze(profile)));

const CUSTOMERS: SeedCustomer[] = [
  {
    id: 5001,
    merchant_id: HOUSTON,
    phone: '+17135550111',
    email: null,
    password_hash: null,
    name: 'Marcus Bell',
    address: '1200 Travis St, Houston, TX 77002, USA',
    lat: 29.7566,
    lng: -95.3647,
    extras: { company_name: "Bell's Corner Market" },
  },
  {
    id: 5002,
    merchant_id: MANILA,
    phone: '+639171230001',
    email: null,
    password_hash: null,
    name: 'Maria Santos',
    address: '1000 Rizal Ave, Santa Cruz, Manila, Philippines',
    lat: 14.6042,
    lng: 120.9822,
    // Her default distributor: the team whose external id is this code.
    extras: { company_name: 'Santos Sari-Sari Store', mlp_code: 'MNL-002' },
  },
  {
    id: 5003,
    merchant_id: CEBU,
    phone: '+639181230002',
    email: 'ana.reyes@ordavo.example',
    password_hash: 'scrypt$16384$8$1$UFimk+J8IGkVooOj4qfXYA==$XfNotTzUvaNfxz6T0JfBNVXKVqHpT8P74vwHPF3sBts=',
    name: 'Ana Reyes',
    address: 'Osmeña Blvd, Cebu City, Cebu, Philippines',
    lat: 10.31,
    lng: 123.893,
    extras: { company_name: 'Reyes Mini Mart' },
  },
  {
    id: 5004,
    merchant_id: SANTIAGO,
    phone: '+56912340003',
    email: 'camila.rojas@ordavo.example',
    password_hash: null,
    name: 'Camila Rojas',
    address: "Av. Libertador Bernardo O'Higgins 1302, Santiago, Chile",
    lat: -33.4446,
    lng: -70.6536,
    extras: { company_name: 'Almacén Rojas' },
    facebook_id: '1000000000001',
  },
  {
    id: 5005,
    merchant_id: HO_CHI_MINH_CITY,
    phone: '+84912340004',
    email: null,
    password_hash: null,
    name: 'Nguyen Van An',
    address: '45 Lê Lợi, Bến Nghé, Quận 1, Hồ Chí Minh, Vietnam',
    lat: 10.7731,
    lng: 106.7003,
    extras: { company_name: 'Tạp hóa An' },
  },
  {
    id: 5006,
    merchant_id: HOUSTON,
    phone: null,
    email: 'buyer@ordavo.example',
    password_hash: 'scrypt$16384$8$1$h7MzqqyGEjOfi5LWDby6jA==$6gLyleLIPqqGzkI5lFz+C674GgPU73POWmX/JkadXFQ=',
    name: 'Jordan Price',
    address: '2000 Edwards St, Houston, TX 77007, USA',
    lat: 29.7701,
    lng: -95.3798,
    extras: { company_name: 'Price Liquor & Grocery' },
  },
  // One person with an account at the US merchant and its twin at the staging merchant: the app
  // offers the switch between the two.
  {
    id: 5007,
    merchant_id: HOUSTON,
    phone: '+17135550177',
    email: null,
    password_hash: null,
    name: 'Taylor Brooks',
    address: '800 Bell St, Houston, TX 77002, USA',
    lat: 29.7522,
    lng: -95.3661,
    extras: { company_name: 'Brooks Beverages' },
    alternative_test_merchant_id: STAGING_MERCHANT_ID,
    alternative_production_merchant_id: HOUSTON,
  },
  {
    id: 5008,
    merchant_id: STAGING_MERCHANT_ID,
    phone: '+17135550177',
    email: null,
    password_hash: null,
    name: 'Taylor Brooks',
    address: '600 Congress Ave, Austin, TX 78701, USA',
    lat: 30.2686,
    lng: -97.7428,
    extras: { company_name: 'Brooks Beverages (test)' },
    alternative_test_merchant_id: STAGING_MERCHANT_ID,
    alternative_production_merchant_id: HOUSTON,
  },
  // The store reviewers' account: the app signs it in against the staging merchant.
  {
    id: 5009,
    merchant_id: STAGING_MERCHANT_ID,
    phone: null,
    email: 'review@ordavo.example',
    password_hash: 'scrypt$16384$8$1$ZGNkkVmVWfaZ+CEtXQc7TA==$Qp59aNB9YWiysHh2BAxMYc6z26Tx7eMwHDeE243ZSdw=',
    name: 'App Review',
    address: '600 Congress Ave, Austin, TX 78701, USA',
    lat: 30.2686,
    lng: -97.7428,
    extras: { company_name: 'Ordavo Review' },
  },
];

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

export const SEED_CUSTOMERS: readonly SeedCustomer[] = deepFreeze(CUSTOMERS);

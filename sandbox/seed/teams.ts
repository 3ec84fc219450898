/*
 * Turns a table of distributors keyed by city into one flat, deeply frozen list when the module
 * loads. Each city key is looked up in the merchants seed, and the merchant's id both marks its
 * distributors and forms the base of their ids. An unknown city stops the load with an error, so
 * the list never holds a distributor without a merchant. Ids depend on a row's position, so the
 * order of rows in the table is part of the data.
 */
import { SEED_MERCHANTS } from './merchants';

/**
 * The merchants' distributors (the platform's "teams"), placed around each merchant's city. A
 * few of them lie far out of town, so that a request near the centre leaves them out; ratings
 * include fractions and gaps, as the platform's averages do.
 *
 * Ids are the merchant's id with a running digit (10011 is Houston's first), so a team id in an
 * order tells its merchant at a glance. The Manila customer's `mlp_code` is "MNL-002".
 */

export interface SeedTeam {
  id: number;
  /**
   * The same merchant that the id encodes; filter on this field and not on the id's digits.
   */
  merchant_id: number;
  /** The distributor's code in the merchant's own systems. */
  external_id: string;
  name: string;
  /**
   * One line of display text in the local order. Its town need not be the merchant's city (Katy
   * under Houston, Calamba under Manila), so `merchant_id` is what ties a team to its market.
   */
  address: string;
  lat: number;
  lng: number;
  /** The customers' average rating; null while nobody has rated it. */
  rating: number | null;
  contact_phone: string;
}

/**
 * What is written by hand; the two ids are computed, so a row cannot contradict the city it stands
 * under.
 */
type TeamRow = Omit<SeedTeam, 'id' | 'merchant_id'>;

/** The id of the seeded merchant in that city; fails loudly when the merchants seed changes under us. */
function merchantIn(city: string): number {
  const merchant = SEED_MERCHANTS.find((candidate) => candidate.city === city);
  if (!merchant) throw new Error(`no seeded merchant in ${city}`);
  return merchant.id;
}

/**
 * Add new rows at the end of a city: inserting one earlier renumbers those after it, and whatever
 * refers to them by id then meets another distributor. The key is typed as a plain string, so a
 * misspelt city compiles and is caught only by `merchantIn` at load. The Katy and Calamba rows lie
 * about 40 km or more from their merchants' centres.
 */
const TEAMS_BY_CITY: Record<string, TeamRow[]> = {
  Houston: [
    { external_id: 'HOU-001', name: 'Bayou City Beverage Co.', address: '2210 Navigation Boulevard, Houston, TX 77003', lat: 29.756, lng: -95.347, rating: 4.5, contact_phone: '+17135550201' },
    { external_id: 'HOU-002', name: 'Montrose Drinks Distribution', address: '1515 Westheimer Road, Houston, TX 77006', lat: 29.745, lng: -95.398, rating: 4, contact_phone: '+17135550202' },
    { external_id: 'HOU-003', name: 'Heights Wholesale Supply', address: '3401 North Shepherd Drive, Houston, TX 77018', lat: 29.816, lng: -95.41, rating: 3.7, contact_phone: '+17135550203' },
    { external_id: 'HOU-004', name: 'Gulfgate Distributors', address: '7300 Gulf Freeway, Houston, TX 77017', lat: 29.699, lng: -95.3, rating: null, contact_phone: '+17135550204' },
    { external_id: 'HOU-005', name: 'Katy Freeway Logistics', address: '24600 Katy Freeway, Katy, TX 77494', lat: 29.783, lng: -95.79, rating: 4.8, contact_phone: '+12815550205' },
  ],
  Manila: [
    { external_id: 'MNL-001', name: 'Tondo Beverage Depot', address: '1650 Juan Luna Street, Tondo, Manila', lat: 14.619, lng: 120.968, rating: 4.5, contact_phone: '+63285550201' },
    { external_id: 'MNL-002', name: 'Quiapo Drinks Trading', address: '720 Quezon Boulevard, Quiapo, Manila', lat: 14.6005, lng: 120.985, rating: 3.7, contact_phone: '+63285550202' },
    { external_id: 'MNL-003', name: 'Malate Supply Corp.', address: '1820 M. H. del Pilar Street, Malate, Manila', lat: 14.569, lng: 120.988, rating: 5, contact_phone: '+63285550203' },
    { external_id: 'MNL-004', name: 'Makati Wholesale Hub', address: '6789 Ayala Avenue, Makati', lat: 14.5547, lng: 121.0244, rating: 4.2, contact_phone: '+63285550204' },
    { external_id: 'MNL-005', name: 'Calamba Beverage Logistics', address: 'National Highway, Real, Calamba, Laguna', lat: 14.2117, lng: 121.1653, rating: 3, contact_phone: '+63495550205' },
  ],
  'Cebu City': [
    { external_id: 'CEB-001', name: 'Colon Street Beverages', address: '112 Colon Street, Cebu City', lat: 10.296, lng: 123.901, rating: 4, contact_phone: '+63325550201' },
    { external_id: 'CEB-002', name: 'Mandaue Drinks Supply', address: '45 A. C. Cortes Avenue, Mandaue City', lat: 10.329, lng: 123.942, rating: 3.5, contact_phone: '+63325550202' },
    { external_id: 'CEB-003', name: 'Banilad Wholesale', address: '88 Governor M. Cuenco Avenue, Banilad, Cebu City', lat: 10.345, lng: 123.913, rating: null, contact_phone: '+63325550203' },
  ],
  Santiago: [
    { external_id: 'SCL-001', name: 'Distribuidora Providencia', address: 'Avenida Providencia 1208, Providencia, Santiago', lat: -33.428, lng: -70.617, rating: 4.5, contact_phone: '+56225550201' },
    { external_id: 'SCL-002', name: 'Bebidas Estación Central', address: "Avenida Libertador Bernardo O'Higgins 3470, Estación Central, Santiago", lat: -33.453, lng: -70.685, rating: 3.7, contact_phone: '+56225550202' },
    { external_id: 'SCL-003', name: 'Comercial Ñuñoa', address: 'Avenida Irarrázaval 2890, Ñuñoa, Santiago', lat: -33.454, lng: -70.602, rating: 4, contact_phone: '+56225550203' },
    { external_id: 'SCL-004', name: 'Distribuidora Maipú', address: 'Avenida Pajaritos 1950, Maipú, Santiago', lat: -33.51, lng: -70.756, rating: 2.8, contact_phone: '+56225550204' },
  ],
  'Ho Chi Minh City': [
    { external_id: 'SGN-001', name: 'Nước Giải Khát Bến Thành', address: '45 Lê Lợi, Bến Nghé, Quận 1, Hồ Chí Minh', lat: 10.7725, lng: 106.698, rating: 4.5, contact_phone: '+842855550201' },
    { external_id: 'SGN-002', name: 'Phân Phối Chợ Lớn', address: '280 Trần Hưng Đạo, Phường 11, Quận 5, Hồ Chí Minh', lat: 10.754, lng: 106.672, rating: 3.7, contact_phone: '+842855550202' },
    { external_id: 'SGN-003', name: 'Đại Lý Thảo Điền', address: '12 Quốc Hương, Thảo Điền, Thủ Đức, Hồ Chí Minh', lat: 10.803, lng: 106.732, rating: 4, contact_phone: '+842855550203' },
    { external_id: 'SGN-004', name: 'Tân Bình Beverage', address: '364 Cộng Hòa, Phường 13, Tân Bình, Hồ Chí Minh', lat: 10.801, lng: 106.648, rating: null, contact_phone: '+842855550204' },
  ],
  Austin: [
    { external_id: 'AUS-001', name: 'Congress Avenue Beverages', address: '600 Congress Avenue, Austin, TX 78701', lat: 30.269, lng: -97.743, rating: 4, contact_phone: '+15125550201' },
    { external_id: 'AUS-002', name: 'East Austin Drinks Co.', address: '1800 East 6th Street, Austin, TX 78702', lat: 30.262, lng: -97.724, rating: 3.7, contact_phone: '+15125550202' },
    { external_id: 'AUS-003', name: 'South Lamar Supply', address: '2100 South Lamar Boulevard, Austin, TX 78704', lat: 30.248, lng: -97.768, rating: 4.5, contact_phone: '+15125550203' },
  ],
  Miami: [
    { external_id: 'MIA-001', name: 'Brickell Beverage Supply', address: '1100 Brickell Avenue, Miami, FL 33131', lat: 25.763, lng: -80.191, rating: 4.5, contact_phone: '+13055550201' },
    { external_id: 'MIA-002', name: 'Little Havana Distributors', address: '1600 Southwest 8th Street, Miami, FL 33135', lat: 25.765, lng: -80.219, rating: 3.7, contact_phone: '+13055550202' },
    { external_id: 'MIA-003', name: 'Wynwood Drinks Co.', address: '2500 Northwest 2nd Avenue, Miami, FL 33127', lat: 25.801, lng: -80.199, rating: 4, contact_phone: '+13055550203' },
  ],
};

/**
 * Freezes the children first and then the value itself, in place, and returns it; a plain
 * `Object.freeze` on the list would leave each team writable. It suits only tree-shaped data, as a
 * cycle would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * `Object.entries` yields these keys in written order, so teams come out grouped by city, Houston
 * first and Miami last. A merchant whose city is not a key gets no teams and no error.
 */
export const SEED_TEAMS: readonly SeedTeam[] = deepFreeze(
  Object.entries(TEAMS_BY_CITY).flatMap(([city, rows]) => {
    const merchantId = merchantIn(city);
    // Houston's first row gives 1001 * 10 + 0 + 1 = 10011. The scheme holds for nine rows a city:
    // an eleventh Manila row would give 6301 * 10 + 10 + 1 = 63021, which is Cebu's first id. The
    // spread builds new objects, so the freeze touches these copies and not the table's rows.
    return rows.map((row, index) => ({ id: merchantId * 10 + index + 1, merchant_id: merchantId, ...row }));
  }),
);

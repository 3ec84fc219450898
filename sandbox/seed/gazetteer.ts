/*
 * Builds one deeply frozen list of cities with their addressable places when the module loads.
 * Each hand-written city row is matched by city name to a seeded merchant, which supplies the
 * country code and the centre point; the finished list is then frozen and exported as the module's
 * one runtime value. The merchants seed has to be evaluated first, which the import guarantees,
 * and a row with no matching merchant throws and stops the load. Readers share the same objects,
 * so code that wants to change a place must copy it first.
 */
import { SEED_MERCHANTS } from './merchants';

/**
 * The places the sandbox's geocoder knows: a few streets, buildings and landmarks in each seeded
 * merchant's city, written the way OpenStreetMap names them (full street types, local spelling).
 * The city's centre and country come from the merchants seed, so the two cannot drift apart.
 */

export type PlaceKind = 'house' | 'road' | 'landmark';

/**
 * Which optional fields are filled depends on `kind`: in the rows below a house has
 * `house_number`, a landmark has `name`, and a road has neither. The compiler does not tie these
 * together, since this is one interface and not a union, so a new row has to keep the pattern by
 * hand.
 */
export interface GazetteerPlace {
  kind: PlaceKind;
  /** A landmark's own name (a market, a square…). */
  name?: string;
  house_number?: string;
  /**
   * Not unique within a city: Austin has Congress Avenue three times, as a house, a road and a
   * landmark's street, in two suburbs. Telling places apart takes the suburb or the coordinates as
   * well.
   */
  road: string;
  /**
   * May lie outside the city proper: Makati is listed under Manila, because places are grouped by
   * the merchant's city and not by municipality.
   */
  suburb: string;
  postcode?: string;
  lat: number;
  lng: number;
}

export interface GazetteerCity {
  /** As in the merchants seed. */
  city: string;
  /** Lower case, as Nominatim's `address.country_code`. */
  country_code: string;
  /**
   * Written by hand in each row, in local spelling ("Việt Nam"), while `country_code` is looked
   * up; moving a merchant to another country means editing this too.
   */
  country: string;
  state: string;
  /**
   * Left out for Manila and Ho Chi Minh City, so a reader must cope with undefined.
   */
  county?: string;
  centre: { lat: number; lng: number };
  places: GazetteerPlace[];
}

/**
 * The hand-written part of a city. The two omitted fields are exactly those `withMerchantCity`
 * adds, so the compiler rejects a row that tries to state them itself.
 */
type CityRows = Omit<GazetteerCity, 'country_code' | 'centre'>;

/**
 * `city` must match a merchant's `city` letter for letter: "Cebu City" is found, "Cebu" would
 * throw at load. Many house rows repeat a distributor's address from the teams seed with the same
 * coordinates, such as 2210 Navigation Boulevard at 29.756, -95.347. Nothing checks that
 * agreement, so a distributor that moves has to be changed in both places.
 */
const CITIES: CityRows[] = [
  {
    city: 'Houston',
    country: 'United States',
    state: 'Texas',
    county: 'Harris County',
    places: [
      { kind: 'house', house_number: '1200', road: 'Main Street', suburb: 'Downtown', postcode: '77002', lat: 29.7555, lng: -95.3645 },
      { kind: 'road', road: 'Main Street', suburb: 'Midtown', postcode: '77002', lat: 29.7448, lng: -95.3762 },
      { kind: 'house', house_number: '1515', road: 'Westheimer Road', suburb: 'Montrose', postcode: '77006', lat: 29.745, lng: -95.398 },
      { kind: 'road', road: 'Westheimer Road', suburb: 'Uptown', postcode: '77056', lat: 29.7389, lng: -95.4613 },
      { kind: 'house', house_number: '2210', road: 'Navigation Boulevard', suburb: 'Second Ward', postcode: '77003', lat: 29.756, lng: -95.347 },
      { kind: 'road', road: 'Washington Avenue', suburb: 'Rice Military', postcode: '77007', lat: 29.7702, lng: -95.3963 },
      { kind: 'house', house_number: '3401', road: 'North Shepherd Drive', suburb: 'Independence Heights', postcode: '77018', lat: 29.816, lng: -95.41 },
      { kind: 'landmark', name: 'Discovery Green', road: 'McKinney Street', suburb: 'Downtown', postcode: '77010', lat: 29.7532, lng: -95.3597 },
      { kind: 'road', road: 'Richmond Avenue', suburb: 'Greenway', postcode: '77098', lat: 29.7325, lng: -95.4309 },
      { kind: 'house', house_number: '7300', road: 'Gulf Freeway', suburb: 'Gulfgate', postcode: '77017', lat: 29.699, lng: -95.3 },
    ],
  },
  {
    city: 'Manila',
    country: 'Philippines',
    state: 'Metro Manila',
    places: [
      { kind: 'road', road: 'Rizal Avenue', suburb: 'Santa Cruz', postcode: '1003', lat: 14.6042, lng: 120.9822 },
      { kind: 'house', house_number: '720', road: 'Quezon Boulevard', suburb: 'Quiapo', postcode: '1001', lat: 14.6005, lng: 120.985 },
      { kind: 'house', house_number: '1650', road: 'Juan Luna Street', suburb: 'Tondo', postcode: '1012', lat: 14.619, lng: 120.968 },
      { kind: 'house', house_number: '1820', road: 'M. H. del Pilar Street', suburb: 'Malate', postcode: '1004', lat: 14.569, lng: 120.988 },
      { kind: 'road', road: 'Taft Avenue', suburb: 'Ermita', postcode: '1000', lat: 14.5826, lng: 120.9847 },
      { kind: 'road', road: 'España Boulevard', suburb: 'Sampaloc', postcode: '1015', lat: 14.6096, lng: 120.9904 },
      { kind: 'landmark', name: 'Quiapo Church', road: 'Plaza Miranda', suburb: 'Quiapo', postcode: '1001', lat: 14.5987, lng: 120.9838 },
      { kind: 'road', road: 'Roxas Boulevard', suburb: 'Ermita', postcode: '1000', lat: 14.5764, lng: 120.9792 },
      { kind: 'house', house_number: '6789', road: 'Ayala Avenue', suburb: 'Makati', postcode: '1226', lat: 14.5547, lng: 121.0244 },
    ],
  },
  {
    city: 'Cebu City',
    country: 'Philippines',
    state: 'Central Visayas',
    county: 'Cebu',
    places: [
      { kind: 'house', house_number: '112', road: 'Colon Street', suburb: 'Parian', postcode: '6000', lat: 10.296, lng: 123.901 },
      { kind: 'road', road: 'Osmeña Boulevard', suburb: 'Capitol Site', postcode: '6000', lat: 10.3102, lng: 123.8932 },
      { kind: 'house', house_number: '88', road: 'Governor M. Cuenco Avenue', suburb: 'Banilad', postcode: '6000', lat: 10.345, lng: 123.913 },
      { kind: 'road', road: 'General Maxilom Avenue', suburb: 'Kamputhaw', postcode: '6000', lat: 10.3128, lng: 123.8985 },
      { kind: 'landmark', name: 'Carbon Market', road: 'Calderon Street', suburb: 'Ermita', postcode: '6000', lat: 10.2924, lng: 123.8992 },
      { kind: 'road', road: 'Archbishop Reyes Avenue', suburb: 'Lahug', postcode: '6000', lat: 10.3211, lng: 123.9047 },
      { kind: 'house', house_number: '45', road: 'A. C. Cortes Avenue', suburb: 'Ibabao', postcode: '6014', lat: 10.329, lng: 123.942 },
      { kind: 'road', road: 'Mango Avenue', suburb: 'Kamputhaw', postcode: '6000', lat: 10.3157, lng: 123.8854 },
    ],
  },
  {
    city: 'Santiago',
    country: 'Chile',
    state: 'Región Metropolitana de Santiago',
    county: 'Provincia de Santiago',
    places: [
      { kind: 'house', house_number: '1208', road: 'Avenida Providencia', suburb: 'Providencia', postcode: '7500000', lat: -33.428, lng: -70.617 },
      { kind: 'road', road: 'Avenida Libertador Bernardo O’Higgins', suburb: 'Santiago Centro', postcode: '8320000', lat: -33.4446, lng: -70.6536 },
      { kind: 'house', house_number: '2890', road: 'Avenida Irarrázaval', suburb: 'Ñuñoa', postcode: '7750000', lat: -33.454, lng: -70.602 },
      { kind: 'road', road: 'Calle Huérfanos', suburb: 'Santiago Centro', postcode: '8320000', lat: -33.4393, lng: -70.6515 },
      { kind: 'landmark', name: 'Mercado Central', road: 'Calle San Pablo', suburb: 'Santiago Centro', postcode: '8320000', lat: -33.4335, lng: -70.6504 },
      { kind: 'road', road: 'Avenida Apoquindo', suburb: 'Las Condes', postcode: '7550000', lat: -33.4146, lng: -70.5836 },
      { kind: 'house', house_number: '1950', road: 'Avenida Pajaritos', suburb: 'Maipú', postcode: '9250000', lat: -33.51, lng: -70.756 },
      { kind: 'road', road: 'Calle Merced', suburb: 'Santiago Centro', postcode: '8320000', lat: -33.4372, lng: -70.6458 },
      { kind: 'road', road: 'Avenida Vicuña Mackenna', suburb: 'Ñuñoa', postcode: '7750000', lat: -33.4581, lng: -70.6278 },
    ],
  },
  {
    city: 'Ho Chi Minh City',
    country: 'Việt Nam',
    state: 'Thành phố Hồ Chí Minh',
    places: [
      { kind: 'house', house_number: '45', road: 'Lê Lợi', suburb: 'Phường Bến Nghé', postcode: '700000', lat: 10.7725, lng: 106.698 },
      { kind: 'road', road: 'Đồng Khởi', suburb: 'Phường Bến Nghé', postcode: '700000', lat: 10.7769, lng: 106.7032 },
      { kind: 'road', road: 'Nguyễn Huệ', suburb: 'Phường Bến Nghé', postcode: '700000', lat: 10.7731, lng: 106.7003 },
      { kind: 'landmark', name: 'Chợ Bến Thành', road: 'Lê Lợi', suburb: 'Phường Bến Thành', postcode: '700000', lat: 10.7721, lng: 106.6983 },
      { kind: 'house', house_number: '280', road: 'Trần Hưng Đạo', suburb: 'Phường 11', postcode: '700000', lat: 10.754, lng: 106.672 },
      { kind: 'road', road: 'Hai Bà Trưng', suburb: 'Phường Tân Định', postcode: '700000', lat: 10.7892, lng: 106.6906 },
      { kind: 'house', house_number: '364', road: 'Cộng Hòa', suburb: 'Phường 13', postcode: '700000', lat: 10.801, lng: 106.648 },
      { kind: 'house', house_number: '12', road: 'Quốc Hương', suburb: 'Phường Thảo Điền', postcode: '700000', lat: 10.803, lng: 106.732 },
      { kind: 'road', road: 'Điện Biên Phủ', suburb: 'Phường 25', postcode: '700000', lat: 10.8003, lng: 106.7147 },
    ],
  },
  {
    city: 'Austin',
    country: 'United States',
    state: 'Texas',
    county: 'Travis County',
    places: [
      { kind: 'house', house_number: '600', road: 'Congress Avenue', suburb: 'Downtown', postcode: '78701', lat: 30.269, lng: -97.743 },
      { kind: 'road', road: 'Congress Avenue', suburb: 'Bouldin Creek', postcode: '78704', lat: 30.2511, lng: -97.7492 },
      { kind: 'house', house_number: '1800', road: 'East 6th Street', suburb: 'East Cesar Chavez', postcode: '78702', lat: 30.262, lng: -97.724 },
      { kind: 'house', house_number: '2100', road: 'South Lamar Boulevard', suburb: 'Zilker', postcode: '78704', lat: 30.248, lng: -97.768 },
      { kind: 'road', road: 'Guadalupe Street', suburb: 'West Campus', postcode: '78705', lat: 30.2866, lng: -97.7419 },
      { kind: 'landmark', name: 'Texas State Capitol', road: 'Congress Avenue', suburb: 'Downtown', postcode: '78701', lat: 30.2747, lng: -97.7404 },
      { kind: 'road', road: 'Burnet Road', suburb: 'Allandale', postcode: '78757', lat: 30.3392, lng: -97.7389 },
      { kind: 'road', road: 'East Riverside Drive', suburb: 'Riverside', postcode: '78741', lat: 30.2428, lng: -97.7262 },
    ],
  },
  {
    city: 'Miami',
    country: 'United States',
    state: 'Florida',
    county: 'Miami-Dade County',
    places: [
      { kind: 'house', house_number: '1100', road: 'Brickell Avenue', suburb: 'Brickell', postcode: '33131', lat: 25.763, lng: -80.191 },
      { kind: 'road', road: 'Biscayne Boulevard', suburb: 'Downtown', postcode: '33132', lat: 25.7781, lng: -80.1886 },
      { kind: 'house', house_number: '1600', road: 'Southwest 8th Street', suburb: 'Little Havana', postcode: '33135', lat: 25.765, lng: -80.219 },
      { kind: 'house', house_number: '2500', road: 'Northwest 2nd Avenue', suburb: 'Wynwood', postcode: '33127', lat: 25.801, lng: -80.199 },
      { kind: 'road', road: 'Flagler Street', suburb: 'Downtown', postcode: '33130', lat: 25.7743, lng: -80.1937 },
      { kind: 'landmark', name: 'Bayside Marketplace', road: 'Biscayne Boulevard', suburb: 'Downtown', postcode: '33132', lat: 25.7785, lng: -80.1866 },
      { kind: 'road', road: 'Coral Way', suburb: 'Shenandoah', postcode: '33145', lat: 25.7503, lng: -80.2301 },
      { kind: 'road', road: 'Northeast 2nd Avenue', suburb: 'Little River', postcode: '33138', lat: 25.8365, lng: -80.1852 },
    ],
  },
];

/**
 * `Object.freeze` reaches only one level, so this walks down and freezes nested arrays and objects
 * too. It works in place and returns the same reference, which lets the call wrap an expression.
 * The value must be free of cycles, or the recursion would not end.
 */
function deepFreeze<T>(value: T): T {
  // `typeof null` is also 'object', and `Object.values(null)` would throw, hence the first test.
  // Strings, numbers and undefined fall through and come back as they are.
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * Joins a row with the merchant of the same city. `find` takes the first match, so this relies on
 * each city having one merchant. The check runs one way: a merchant whose city has no row here
 * raises no error, it is just absent from the gazetteer.
 */
function withMerchantCity(rows: CityRows): GazetteerCity {
  const merchant = SEED_MERCHANTS.find((candidate) => candidate.city === rows.city);
  if (!merchant) throw new Error(`no seeded merchant in ${rows.city}`);
  // The spread is shallow: `places` is still the array from `CITIES`, so freezing the result
  // freezes those rows as well. `centre` gets its own object. For Houston this adds 'us' and
  // 29.7604, -95.3698.
  return { ...rows, country_code: merchant.countryCode, centre: { ...merchant.centre } };
}

/**
 * Keeps the order of `CITIES`. `readonly` guards only the outer array at compile time; a write
 * deeper down passes the type checker but throws a TypeError at run time, since modules run in
 * strict mode.
 */
export const GAZETTEER: readonly GazetteerCity[] = deepFreeze(CITIES.map(withMerchantCity));

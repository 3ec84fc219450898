import { PICTURE_PREFIX } from './pictures';

/** A driver as the platform puts it on an assigned task; `profile_image` is a path under this sandbox. */
export interface SeedDriver {
  id: number;
  name: string;
  /** Numbers of the 555-01xx range, which no real line uses. */
  phone: string;
  profile_image: string;
  /** Whole stars, as the status screen shows them; the exact mean is `average_rating`. */
  rating: number;
  average_rating: number;
}

export const DRIVER_PICTURE_PREFIX = `${PICTURE_PREFIX}drivers/`;

const ROWS: ReadonlyArray<Omit<SeedDriver, 'id' | 'profile_image'>> = [
  { name: 'Idris Calloway', phone: '+17135550141', rating: 5, average_rating: 4.76 },
  { name: 'Mirela Dunstan', phone: '+17135550142', rating: 5, average_rating: 4.88 },
  { name: 'Tobiah Renn', phone: '+17135550143', rating: 5, average_rating: 4.52 },
  { name: 'Suvi Alcorn', phone: '+17135550144', rating: 5, average_rating: 4.97 },
  { name: 'Paz Ocampo', phone: '+17135550145', rating: 4, average_rating: 4.21 },
  { name: 'Emeka Varley', phone: '+17135550146', rating: 5, average_rating: 4.69 },
];

export const FIRST_DRIVER_ID = 3001;

export const SEED_DRIVERS: readonly SeedDriver[] = Object.freeze(
  ROWS.map((row, index) => Object.freeze({ id: FIRST_DRIVER_ID + index, ...row, profile_image: `${DRIVER_PICTURE_PREFIX}${FIRST_DRIVER_ID + index}.svg` })),
);

/** Drivers take tasks in turn, so consecutive orders meet different drivers. */
export function driverForTask(taskId: number): SeedDriver {
  return SEED_DRIVERS[taskId % SEED_DRIVERS.length]!;
}

const SKIN = ['#8d5524', '#c68642', '#e0ac69', '#f1c27d', '#ffdbac', '#5c3a21'];
const SHIRT = ['#0b5d73', '#13807f', '#f4a340', '#7a4e9c', '#c2473a', '#3d6b35'];

function initialsOf(name: string): string {
  return name.split(/\s+/).map((word) => word[0] ?? '').join('').slice(0, 2).toUpperCase();
}

/** A head-and-shoulders portrait drawn from the driver's id, with the initials on the shirt. */
export function driverPicture(driver: SeedDriver): string {
  const index = driver.id - FIRST_DRIVER_ID;
  const skin = SKIN[index % SKIN.length];
  const shirt = SHIRT[index % SHIRT.length];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">',
    '<rect width="96" height="96" rx="48" fill="#e8f1f2"/>',
    `<path d="M14 92c4-20 18-30 34-30s30 10 34 30z" fill="${shirt}"/>`,
    `<circle cx="48" cy="38" r="18" fill="${skin}"/>`,
    `<text x="48" y="86" font-family="sans-serif" font-size="13" font-weight="700" text-anchor="middle" fill="#ffffff">${initialsOf(driver.name)}</text>`,
    '</svg>',
  ].join('');
}

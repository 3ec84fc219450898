import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFreshApp, resetSandbox } from './sandbox';

/**
 * The address selection map in its forced form, opened by the sandbox harness over a fix in
 * Manila (as the launch flow opens it after locating the customer), against the sandbox's
 * Nominatim-compatible geocoder, which allows search as you type. The harness also shows a bare
 * address field searched on submit, as the dialogs show it for a geocoder that forbids that.
 */
const HARNESS = '/dev/address-map';
const FIX = { lat: 14.5995, lng: 120.9842 };
/** A seeded market far from the fix, so that a move of the map to it is unmistakable. */
const FAR_QUERY = 'Cebu';

interface Place {
  lat: string;
  lon: string;
  display_name: string;
}

function isReverse(request: Request): boolean {
  return new URL(request.url()).pathname.endsWith('/geocoder/reverse');
}

function isSearch(request: Request): boolean {
  return new URL(request.url()).pathname.endsWith('/geocoder/search');
}

/** Opens the harness and waits for the map sheet, giving the address found for the fix. */
async function openMap(page: Page): Promise<string> {
  const reverse = page.waitForResponse((r) => isReverse(r.request()));
  await openFreshApp(page, HARNESS);
  const fixPlace = (await (await reverse).json()) as Place;
  await page.locator('ion-app.hydrated').waitFor();
  await expect(page.getByText('Set your location', { exact: true })).toBeVisible();
  return fixPlace.display_name;
}

/** Types into the address field and chooses the first suggestion that came from the geocoder. */
async function chooseFarSuggestion(page: Page): Promise<Place> {
  const field = page.getByRole('combobox', { name: 'Enter your address' });
  const search = page.waitForResponse((r) => isSearch(r.request()));
  await field.fill(FAR_QUERY);
  const places = (await (await search).json()) as Place[];
  expect(places.length).toBeGreaterThan(0);
  const place = places[0]!;
  await expect(page.getByRole('listbox')).toBeVisible();
  await page.getByRole('option', { name: place.display_name, exact: true }).click();
  await expect(field).toHaveValue(place.display_name);
  return place;
}

test.describe('address selection map', () => {
  test.beforeEach(async ({ request }) => {
    await resetSandbox(request);
  });

  test('shows the pin and the fix address, offers suggestions, moves without a lookup, and confirms', async ({ page }) => {
    const fixAddress = await openMap(page);
    await expect(page.getByTestId('map-center-pin')).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Enter your address' })).toHaveValue(fixAddress);

    const place = await chooseFarSuggestion(page);
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (isReverse(r)) lookups.push(r.url());
    });
    // Longer than the map's 1000 ms lookup delay: a lookup caused by the move would have gone out.
    await page.waitForTimeout(1500);
    expect(lookups).toEqual([]);

    await page.getByRole('button', { name: 'Finish' }).click();
    const result = page.getByTestId('harness-result');
    await expect(result).not.toBeEmpty();
    expect(JSON.parse((await result.textContent()) ?? '')).toEqual({
      coords: { latitude: Number(place.lat), longitude: Number(place.lon) },
      address: place.display_name,
    });
  });

  test('confirming untouched returns the fix with its address', async ({ page }) => {
    const fixAddress = await openMap(page);
    await page.getByRole('button', { name: 'Finish' }).click();
    const result = page.getByTestId('harness-result');
    await expect(result).not.toBeEmpty();
    expect(JSON.parse((await result.textContent()) ?? '')).toEqual({
      coords: { latitude: FIX.lat, longitude: FIX.lng },
      address: fixAddress,
    });
  });

  test('after a choice the map is at the chosen place: a drag looks up the address near it', async ({ page }) => {
    await openMap(page);
    const place = await chooseFarSuggestion(page);

    const pin = await page.getByTestId('map-center-pin').boundingBox();
    expect(pin).not.toBeNull();
    // The pin lets the pointer through, so the drag starts on the map under it.
    const x = pin!.x + pin!.width / 2;
    const y = pin!.y + pin!.height + 40;
    const lookup = page.waitForRequest(isReverse, { timeout: 10_000 });
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 30, y + 30, { steps: 8 });
    await page.mouse.up();

    const url = new URL((await lookup).url());
    expect(Math.abs(Number(url.searchParams.get('lat')) - Number(place.lat))).toBeLessThan(0.01);
    expect(Math.abs(Number(url.searchParams.get('lon')) - Number(place.lon))).toBeLessThan(0.01);
  });
});

test.describe('address field searched on submit', () => {
  test.beforeEach(async ({ request }) => {
    await resetSandbox(request);
  });

  async function openField(page: Page) {
    await openFreshApp(page, `${HARNESS}?search=on-submit`);
    await page.locator('ion-app.hydrated').waitFor();
    const searches: string[] = [];
    page.on('request', (r) => {
      if (isSearch(r)) searches.push(new URL(r.url()).searchParams.get('q') ?? '');
    });
    const field = page.getByRole('combobox', { name: 'Enter your address' });
    await expect(field).toHaveAttribute('enterkeyhint', 'search');
    return { field, searches };
  }

  /** Waits for the search of `query` that `submit` sends, and gives its first place. */
  async function submitted(page: Page, query: string, submit: () => Promise<void>): Promise<Place> {
    const answer = page.waitForResponse((r) => isSearch(r.request()) && new URL(r.url()).searchParams.get('q') === query);
    await submit();
    const places = (await (await answer).json()) as Place[];
    expect(places.length).toBeGreaterThan(0);
    await expect(page.getByRole('option', { name: places[0]!.display_name, exact: true })).toBeVisible();
    return places[0]!;
  }

  test('sends nothing while the customer types, searches on the search key, and gives the choice', async ({ page }) => {
    const { field, searches } = await openField(page);
    await field.pressSequentially(FAR_QUERY, { delay: 50 });
    // Longer than the 300 ms pause after which a field searched as the customer types would ask.
    await page.waitForTimeout(800);
    expect(searches).toEqual([]);

    const place = await submitted(page, FAR_QUERY, () => field.press('Enter'));
    expect(searches).toEqual([FAR_QUERY]);
    await page.getByRole('option', { name: place.display_name, exact: true }).click();
    await expect(field).toHaveValue(place.display_name);
    expect(JSON.parse((await page.getByTestId('harness-result').textContent()) ?? '')).toEqual({
      formatted_address: place.display_name,
      geometry: { location: { lat: Number(place.lat), lng: Number(place.lon) } },
      partial_match: false,
    });
  });

  test('searches on the button, and typing again closes the list until the next search', async ({ page }) => {
    const { field, searches } = await openField(page);
    await field.fill(FAR_QUERY);
    const button = page.getByRole('button', { name: 'Submit' });
    await submitted(page, FAR_QUERY, () => button.click());
    await field.pressSequentially(' City');
    await expect(page.getByRole('listbox')).toBeHidden();
    await submitted(page, `${FAR_QUERY} City`, () => button.click());
    expect(searches).toEqual([FAR_QUERY, `${FAR_QUERY} City`]);
  });
});

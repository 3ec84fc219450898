/*
 * Checks the message files against one another and against the shipped source, so that a missing,
 * surplus or untranslated text fails here before a customer sees it. When the module loads, it
 * reads the source tree from disk, collects the keys named there and joins them with the hand-kept
 * list of used keys. That joined set decides which texts a translation must have; a key outside it
 * may stay untranslated and fall back to English. The later groups load files through the real
 * loader and look texts up through the real catalog, which ties the static checks to what the
 * running app would show.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { languageOfTag, Messages, type MessageFile } from '../services/Messages';
import en from './en.json';
import es from './es.json';
import id from './id.json';
import km from './km.json';
import ph from './ph.json';
import vi from './vi.json';
import { english, loadMessageFile } from './index';

/** Keys that screens, dialogs and services look up. */
const USED_KEYS = [
  'title_cart', 'title_categories', 'title_activity_track_order', 'title_activity_profile',
  'action_cancel', 'action_view_profile', 'hint_search', 'error_invalid_phone', 'error_wrong_code',
  'dialog_wait_for_confirmation_title', 'hint_sms_code', 'button_confirm_sms', 'button_resend_sms',
  'sign_up_text', 'done', 'hint_name', 'hint_phone', 'hint_address', 'hint_company_name',
  'complete_order_label', 'button_submit', 'order_summery_total_label', 'track_long_message',
  'label_sale', 'urgent_delivery_label', 'rating_box_label', 'rate_us', 'no_thanks',
  'hint_activation_code', 'order_address_label', 'action_call', 'error_message_order_failed',
  'tracking_label_started_no_eta', 'tracking_label_started', 'tracking_label_delivered',
  'tracking_label_confirmed', 'tracking_label_received', 'notification_delivery_finished',
  'error_no_connection', 'hint_email', 'hint_password', 'login_button', 'login_with_phone',
  'forgot_password', 'create_account', 'error_invalid_email', 'error_invalid_password',
  'action_logout', 'select_city', 'cancel', 'distributor_selection_hint', 'title_distributors',
  'error_generic', 'update_label', 'update_successfully', 'please_wait', 'action_about',
  'order_canceled', 'error_login_failed', 'redeem_coupon', 'yes', 'no', 'ok', 'next',
  'login_with_facebook', 'loading', 'error_failed_configuration', 'invalid_credentials', 'close',
  'try_again', 'dialog_message_order_could_not_be_delivered', 'item_count', 'load_cart',
  'delivered_on', 'history_menu_item', 'cancel_order_failure', 'view_promotion', 'send_feedback',
  'menu', 'pull_to_refresh', 'update_cart', 'user', 'app_version', 'merchant_id', 'logging_out',
  'submit', 'no_products_in_cart', 'swipe_to_edit', 'error_showing_category',
  'cancel_order_verification', 'submitting_order', 'remove_item', 'are_you_sure', 'verify_account',
  'back', 'error_required_username', 'error_required_address', 'error_required_company', 'select',
  'warning_catalog_changed', 'warning_catalog_changed_items', 'products', 'by', 'out_of_working_hours', 'label_canceled',
  'error_failed_loading_catalog', 'test_label', 'credit_card_text', 'hint_credit_card_number',
  'hint_cvv_number', 'hint_credit_card_month', 'hint_credit_card_year',
  'hint_credit_card_name_on_card', 'ui_configuration', 'waterfal_view',
  'ui_configuration_menu_item', 'no_location_in_order', 'service_not_available_in_area',
  'dont_worry', 'error_getting_location', 'determine_geo_location_title',
  'determine_geo_location_question', 'locating', 'is_this_your_location', 'deals',
  'view_all_sales', 'hint_password_validation', 'error_password_validation_required',
  'error_password_validation_mismatch', 'error_too_many_requests', 'resend_password_success',
  'limited_promotion', 'promotion_limit_reached', 'action_new_order', 'new_order_verification',
  'no_ongoing_orders', 'ongoing_orders_menu_item', 'order_id', 'error_cart_empty',
  'force_upgrade_title', 'force_upgrade_message', 'task_comment', 'comment_by_customer',
  'login_with_credentials', 'login_with_social', 'title_additional_details_required',
  'set_country_code', 'add_to_cart', 'enter_your_address', 'maintenance_menu_item',
  'title_maintenance_ticket', 'hint_asset_number', 'hint_serial_number', 'hint_service_request',
  'error_required_service_request', 'error_required_serial_number', 'error_required_asset_number',
  'action_terms_and_conditions', 'label_promotion_cap', 'label_bundle_cap', 'label_bundle',
  'label_fee', 'set_location_title', 'action_switch_merchant', 'test', 'production',
  'action_privacy_policy', 'tracking_failure', 'price_mismatch', 'old_price', 'new_price',
  'continue_with_order_creation', 'failed_to_find_distributors_nearby', 'new_order_title',
  'tracking_eta_clock', 'tracking_driver_not_live', 'tracking_connection_lost', 'tracking_reconnect', 'action_call_driver',
  'error_rating_not_submitted', 'decrease_quantity', 'increase_quantity', 'title_activity_map',
  'order_may_be_placed_title', 'order_may_be_placed', 'order_probably_placed', 'confirm_order_anew',
  'payment_may_be_taken_title', 'payment_unconfirmed', 'confirm_charge_again', 'order_in_progress', 'track_order',
  'order_placed_title', 'order_placed_after_all', 'order_code_refused',
  'ongoing_order_delivered', 'ongoing_order_cancelled',
  'error_password_min_chars', 'error_required_activation_code', 'error_email_required_for_card',
  'item_count_one',
  'country_unknown_title', 'country_unknown_message', 'choose_country', 'use_my_location',
  'country_location_failed', 'search_country', 'no_country_found', 'no_service_retry',
  'title_activity_track_visit', 'track_visit_message', 'visit_label_received', 'visit_label_confirmed',
  'visit_label_started', 'visit_label_arrived', 'visit_label_done', 'tracking_label_arrived',
  'action_call_technician', 'rating_submitted',
  'CHECKOUT_VIEW.CHARGE_DESCRIPTION', 'all_credit_card_fields_are_required', 'env', 'error',
  'error_loading_google_maps', 'error_missing_email_or_phone', 'finish', 'sale', 'select_your_address',
  'no_search_results',
];

/** Keys the English file keeps although no screen shows them. */
const UNUSED_KEYS = [
  'app_name', 'title_activity_customer', 'title_activity_waiting',
  'title_on_the_way', 'action_settings', 'error_fields_required', 'recommended_label',
  'button_edit_order', 'button_new_order', 'order_note_total', 'products_in_category_label',
  'quantity_label_short', 'thank_you_label', 'label_waiting_secondary_waiting',
  'label_waiting_secondary_ongoing', 'bundle_sale', 'notification_delivery_started',
  'customer_exists',
  'warning_message_already_registered', 'error_wrong_activation_code',
  'register_message_clearing_customer', 'error_message_empty_order',
  'dialog_title_cancel_order_while_processing', 'error_obtaining_destination_address',
  'error_quantity_too_big', 'sign_up_button', 'fill_your_business_details_text', 'or_text',
  'title_welcome', 'hint_email_extended', 'create_account_with_email', 'create_account_with_phone',
  'distance_km', 'error_no_address', 'select_distributor_in_map_label', 'password_reset_success',
  'error_phone_already_exists', 'error_email_already_exists', 'error_facebook_already_exists',
  'error_customer_not_approved', 'update_failed', 'determining_your_location',
  'error_determining_location', 'notification_delivery_canceled', 'order_already_done',
  'error_missing_params', 'login_success', 'selected_nearest_distributor',
  'error_failed_to_find_merchants_in_region', 'merchant_does_not_exist',
  'determining_your_merchant', 'message_merchants_updated', 'title_activity_coupon',
  'redeem_coupon_label', 'redeem', 'enter_code', 'coupon_verification_progress', 'coupon_found',
  'no_coupon_found', 'reject', 'approve', 'coupon_approved_successfully', 'coupon_not_approved',
  'coupon_approving_progress', 'previous', 'coming_soon', 'optional', 'my_order',
  'error_gps_title', 'error_gps_suggestion', 'your_driver',
  'load_items_success', 'delivered_by', 'new_promotion', 'error_no_connection_template',
  'sale_off_label', 'more_info', 'select_address',
];

/**
 * Texts that are the same in a language as in English: the brand, an abbreviation, and words the
 * language uses as they are (Filipino app texts keep "Cart", "Email", "Password" and the like).
 */
const SAME_IN_EVERY_LANGUAGE = ['app_name', 'hint_cvv_number'];
/**
 * Each code in the translations table needs an entry here, even an empty one as for km: the copy
 * check spreads the entry into an array, and spreading undefined throws.
 */
const SAME_AS_ENGLISH: Record<string, string[]> = {
  es: ['order_summery_total_label', 'no', 'error'],
  id: ['order_summery_total_label', 'hint_email', 'menu'],
  km: [],
  ph: ['title_cart', 'title_activity_profile', 'hint_address', 'hint_email', 'hint_password', 'menu', 'item_count_one'],
  vi: ['hint_email', 'menu'],
};

/**
 * Resolved against this module's own address in src/i18n, so the scan covers src whatever
 * directory the tests are started from. The path keeps its trailing separator, which the slicing
 * of file names below depends on.
 */
const SOURCE_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Test doubles ask for keys of their own; only what the app ships counts. */
const TEST_SUPPORT = join(SOURCE_ROOT, 'testing');

/**
 * Walks the tree depth first and returns full paths. flatMap lets each entry give no path, one
 * path or a whole subtree's paths without nested arrays.
 */
function appSourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The comparison with the test support directory is one of plain strings; it holds because
    // both sides are built by join from the same root.
    if (entry.isDirectory()) return path === TEST_SUPPORT ? [] : appSourceFiles(path);
    // Test files are left out, this one among them: its own key lists would otherwise make each
    // listed key count as asked for by the app.
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** A lookup: `t(`, `this._t(`, `this._d.t(`, `messages.t(`, `tDeferred(`. */
const LOOKUP_CALL = /\b_?t(?:Deferred)?\(/g;
/**
 * The closing quote must be the same kind as the opening one, and between them only letters,
 * digits, underscores and dots may stand. So 'CHECKOUT_VIEW.CHARGE_DESCRIPTION' matches whole,
 * while a sentence with blanks or a template with a placeholder does not. The name is the second
 * group; the first holds the quote.
 */
const QUOTED_NAME = /(['"`])([A-Za-z][\w.]*)\1/g;

/** The text between a lookup's parentheses, so that `t(flag ? 'a' : 'b')` gives both keys. */
function lookupArguments(source: string): string[] {
  return [...source.matchAll(LOOKUP_CALL)].map((call) => {
    // The scan starts just past the opening parenthesis, which is why depth begins at 1 and not 0.
    const start = call.index + call[0].length;
    let depth = 1;
    let end = start;
    // The step runs once more after the closing parenthesis brings depth to 0, so end stops one
    // past it. For t('ok') start is 2, the parenthesis closes at 6 and end becomes 7; the slice
    // from 2 to 6 gives 'ok' with its quotes.
    for (; end < source.length && depth > 0; end += 1) {
      if (source[end] === '(') depth += 1;
      else if (source[end] === ')') depth -= 1;
    }
    return source.slice(start, end - 1);
  });
}

/**
 * Applied to the text flag ? 'a' : 'b' this gives a and b, so both branches of a condition are
 * found.
 */
const quotedNames = (text: string) => [...text.matchAll(QUOTED_NAME)].map((match) => match[2]);

/**
 * The keys the shipped source asks for, each with the files that name it: every quoted name in a
 * lookup, and every quoted English key anywhere, since menus, titles and dialogs pass keys as data.
 */
function keysInSource(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const path of appSourceFiles(SOURCE_ROOT)) {
    const source = readFileSync(path, 'utf8');
    // Names from lookups are kept unfiltered, so a key that English lacks stays in the result and
    // is reported by the test on unknown keys. Filtering here would hide it.
    const inLookups = lookupArguments(source).flatMap(quotedNames);
    // Outside a lookup, a quoted word may be an event name, an import or a route as easily as a
    // key, so only those that English holds are taken.
    const asData = quotedNames(source).filter((name) => name in en);
    // The set keeps a file from being listed twice under a key it names both in a lookup and as
    // data.
    for (const key of new Set([...inLookups, ...asData])) {
      // Paths are stored relative to the source root, so a failing test prints a short file name
      // beside the key.
      found.set(key, [...(found.get(key) ?? []), path.slice(SOURCE_ROOT.length)]);
    }
  }
  return found;
}

/**
 * Scanned once while the module loads and then shared, since the tests only read it.
 */
const sourceKeys = keysInSource();
/**
 * Every English key a screen shows: those the finished app uses and those the source already asks
 * for. A source key that English lacks fails on its own below.
 */
const SHOWN_KEYS = [...new Set([...USED_KEYS, ...sourceKeys.keys()])].filter((key) => key in en);

/**
 * The codes do double duty: they label the test groups and index the table of accepted English
 * words. A new language therefore needs an entry in both places.
 */
const translations: [string, MessageFile][] = [
  ['es', es],
  ['id', id],
  ['km', km],
  ['ph', ph],
  ['vi', vi],
];
const allFiles: [string, MessageFile][] = [['en', en], ...translations];

/**
 * A text without a break counts as 1, and 'ORDER\nRECEIVED' counts as 2.
 */
const lineCount = (text: string) => text.split('\n').length;

describe('the English file', () => {
  it('holds exactly the used and the unused keys', () => {
    // Pins the number of distinct keys, so adding or removing one means changing this figure as
    // well as a list.
    expect(new Set([...USED_KEYS, ...UNUSED_KEYS]).size).toBe(307);
    // Both sides are sorted because order does not matter. The lists are joined without removing
    // duplicates, so a key entered in both lists, or twice in one, fails here even though the
    // count above would not notice it.
    expect(Object.keys(en).sort()).toEqual([...USED_KEYS, ...UNUSED_KEYS].sort());
  });

  it('has a non-empty text for every key', () => {
    // The entries are kept whole, so the failure output names the keys. Unlike a translation,
    // English may not hold null, as nothing stands behind it to fall back on.
    const blank = Object.entries(en).filter(([, text]) => typeof text !== 'string' || text === '');
    expect(blank).toEqual([]);
  });

  // Exact samples that pin details easily lost in editing: line breaks, the dashes of an unknown
  // arrival time and the numbered placeholders.
  it.each([
    ['app_name', 'Ordavo'],
    ['your_driver', 'Your Pelora driver'],
    ['sign_up_text', "Quick Signup,\n and we're good to go!"],
    ['tracking_label_started', 'ON THE WAY\nETA:'],
    ['tracking_label_started_no_eta', 'ON THE WAY\nETA: \u2014:\u2014'],
    ['tracking_label_received', 'ORDER\nRECEIVED'],
    ['products_in_category_label', '%1$d products'],
    ['distance_km', '%1$.1f km'],
    ['selected_nearest_distributor', 'selected nearest distributor: %1$s'],
    ['no_coupon_found', 'No coupon found for code %1$s'],
    ['deals', 'Deals'],
    ['error_no_connection', 'No connection'],
    ['set_country_code', 'Set Country Code'],
  ])('gives %s the text %j', (key, text) => {
    expect((en as MessageFile)[key]).toBe(text);
  });

  it('is the file the catalog starts with', () => {
    // Compares identity, not content: the loader module must hand out the imported file itself and
    // not a copy.
    expect(english).toBe(en);
  });
});

describe.each(translations)('the %s file', (code, file) => {
  it('holds no key that English lacks', () => {
    expect(Object.keys(file).filter((key) => !(key in en))).toEqual([]);
  });

  it('has a non-empty text for every key a screen shows', () => {
    // A missing key and a null both fail the type test, so either counts as untranslated. Keys
    // that no screen shows are not asked about.
    const untranslated = SHOWN_KEYS.filter((key) => typeof file[key] !== 'string' || file[key] === '');
    expect(untranslated).toEqual([]);
  });

  it('translates every key a screen shows, unless the text is the same word in the language', () => {
    const same = [...SAME_IN_EVERY_LANGUAGE, ...SAME_AS_ENGLISH[code]];
    // A key that the file lacks is not equal to the English text, so it is reported by the
    // previous test and not by this one.
    const copied = SHOWN_KEYS.filter((key) => file[key] === (en as MessageFile)[key] && !same.includes(key));
    expect(copied).toEqual([]);
  });

  it('holds only texts or null', () => {
    // Null is accepted as a key left without a text; for a key that a screen shows, the test for
    // non-empty texts still rejects it.
    const bad = Object.entries(file).filter(([, text]) => text !== null && typeof text !== 'string');
    expect(bad).toEqual([]);
  });

  it('keeps the line breaks of the English multi-line texts', () => {
    const englishTexts: [string, string][] = Object.entries(en);
    const multiLine = englishTexts.filter(([, text]) => lineCount(text) > 1);
    // Without this guard the test would pass without comparing anything if English had no
    // multi-line text.
    expect(multiLine.length).toBeGreaterThan(0);
    const changed = multiLine.filter(([key, text]) => {
      const translated = file[key];
      // Compares the number of lines, not where the breaks fall, because word lengths differ
      // between languages. A two-line English text fails if its translation runs on in one line.
      // Keys without a translation are skipped.
      return typeof translated === 'string' && lineCount(translated) !== lineCount(text);
    });
    expect(changed.map(([key]) => key)).toEqual([]);
  });

  it('keeps the app name as it is', () => {
    // The name must equal the English one, which is why app_name is among the texts allowed to be
    // the same in every language.
    expect(file.app_name).toBe('Ordavo');
  });
});

describe('the keys the source asks for', () => {
  // One sample for each way the source names a key. They prove that the scan finds something: if
  // it came back empty, the test after this one would pass with nothing to check.
  it.each([
    ['a lookup in a view', 'set_country_code'],
    ['a lookup by the dialogs', 'ok'],
    ['a lookup chosen by a condition', 'production'],
    ['a menu entry', 'action_switch_merchant'],
    ['a title chosen by a controller', 'set_location_title'],
  ])('include %s: %s', (_how, key) => {
    expect(sourceKeys.has(key)).toBe(true);
  });

  it('are all English keys, so none shows as the key itself', () => {
    // Whole entries are kept, so a failure shows the unknown key together with the files that ask
    // for it.
    const unknown = [...sourceKeys].filter(([key]) => !(key in en));
    expect(unknown).toEqual([]);
  });
});

describe('loadMessageFile', () => {
  it.each(allFiles)('loads the %s file', async (code, file) => {
    // Compares by content, since the loader fetches the translations through its own imports.
    await expect(loadMessageFile(code)).resolves.toEqual(file);
  });

  // Codes must match the shipped list exactly, so another letter case, a relative path or the name
  // of a neighbouring module is refused. The answer is null and not a rejected promise.
  it.each(['fr', 'fi', 'EN', '', './en', '../i18n/es', 'index'])('gives null for %j', async (code) => {
    await expect(loadMessageFile(code)).resolves.toBeNull();
  });
});

describe('the shipped catalog by device language', () => {
  async function catalogFor(tag: string | undefined): Promise<Messages> {
    // Each call builds its own catalog, so a language selected in one test cannot carry over into
    // the next.
    const messages = new Messages(english, loadMessageFile);
    // Waits for the selection to finish, since the file of a language other than English is loaded
    // asynchronously.
    await messages.selectLanguage(languageOfTag(tag));
    return messages;
  }

  it.each([
    ['es-ES', 'es', es, 'title_cart'],
    ['km-KH', 'km', km, 'set_country_code'],
  ])('shows %s in its own language, and English where that language has no text', async (tag, code, file, key) => {
    const messages = await catalogFor(tag);
    expect(messages.language).toBe(code);
    expect(messages.t(key)).toBe((file as MessageFile)[key]);
    // Without this check the sample could pass on a text that merely equals the English one, which
    // would not show that the language's own file was used.
    expect(messages.t(key)).not.toBe((en as MessageFile)[key]);
    // The counterpart of the check above: this key has no text in the sampled languages, so the
    // English one must come through.
    expect(messages.t('your_driver')).toBe('Your Pelora driver');
  });

  // Covers a language with no file, a device that reports no tag, and fil-PH, which is expected to
  // stay on English although a ph file ships.
  it.each(['fr-FR', 'fil-PH', undefined])('shows English throughout for %s', async (tag) => {
    const messages = await catalogFor(tag);
    expect(messages.language).toBe('en');
    // Goes through the whole list of used keys, not a sample, and leaves just those whose text
    // differs from English.
    expect(USED_KEYS.filter((key) => messages.t(key) !== (en as MessageFile)[key])).toEqual([]);
  });

  // Neither the selected language nor the English fallback has this key, so the lookup ends in the
  // bare key. This is what a customer would read if the source asked for a key that English lacks.
  it('shows a key that no file holds as the key itself', async () => {
    const messages = await catalogFor('vi-VN');
    expect(messages.t('no_such_key')).toBe('no_such_key');
  });
});

/** One language's texts by message key; a null text counts as absent. */
export type MessageFile = Readonly<Record<string, string | null>>;

/** Gives a language's file, or null (or a rejection) when that language has none. */
export type MessageFileLoader = (code: string) => Promise<MessageFile | null>;

export type LanguageListener = (code: string) => void;

/** English is the complete reference and the fallback of every other language. */
export const FALLBACK_LANGUAGE = 'en';

/**
 * The language code chosen for a device language tag: its first two characters, lower-cased
 * because tags are case-insensitive ("es-MX" → "es"). An absent or empty tag gives English.
 * No further mapping is done, so "fil-PH" gives "fi", which has no file.
 */
export function languageOfTag(tag: string | null | undefined): string {
  if (!tag) return FALLBACK_LANGUAGE;
  return tag.slice(0, 2).toLowerCase();
}

/**
 * Plural rules are named by BCP 47 language tags; the Filipino file's code ("ph") is not one, so
 * its rules are Filipino's ("fil").
 */
const PLURAL_RULE_LOCALES: Readonly<Record<string, string>> = { ph: 'fil' };

const pluralRules = new Map<string, Intl.PluralRules>();
function pluralRulesOf(code: string): Intl.PluralRules {
  let rules = pluralRules.get(code);
  if (!rules) {
    rules = new Intl.PluralRules(PLURAL_RULE_LOCALES[code] ?? code);
    pluralRules.set(code, rules);
  }
  return rules;
}

/**
 * The message catalog: the text of a key in the current language, with English behind it and
 * the key itself as the last resort, so a lookup never fails.
 */
export class Messages {
  private _language = FALLBACK_LANGUAGE;
  private _current: MessageFile;
  private _pending: Promise<boolean> | null = null;
  private _selections = 0;
  private readonly _listeners = new Set<LanguageListener>();

  constructor(
    private readonly _english: MessageFile,
    private readonly _load: MessageFileLoader,
  ) {
    this._current = _english;
  }

  get language(): string {
    return this._language;
  }

  t(key: string): string {
    const own = this._current[key];
    if (typeof own === 'string') return own;
    const english = this._english[key];
    if (typeof english === 'string') return english;
    return key;
  }

  /**
   * A count of things with the word that fits it: "1 Item", "3 Items". The key's own text is the
   * general (plural) form; a language whose rules give another form for the count (English and
   * Spanish for one) holds it under the key with the form's name added ("item_count_one"). The
   * form and the rules come from the file that holds the key, so a language never takes
   * another language's singular. Languages without plural forms (Indonesian, Khmer, Vietnamese)
   * always take the key's own text.
   */
  tCount(key: string, count: number): string {
    const ownText = typeof this._current[key] === 'string';
    const file = ownText ? this._current : this._english;
    const form = pluralRulesOf(ownText ? this._language : FALLBACK_LANGUAGE).select(count);
    const formText = form === 'other' ? undefined : file[`${key}_${form}`];
    return `${count} ${typeof formText === 'string' ? formText : this.t(key)}`;
  }

  /** The text once the language being selected (if any) has loaded or failed to. */
  async tDeferred(key: string): Promise<string> {
    // A newer selection may start while an older one is awaited; wait for the latest.
    for (let pending = this._pending; pending; pending = this._pending) {
      await pending;
      if (this._pending === pending) break;
    }
    return this.t(key);
  }

  /**
   * Loads a language's file and makes it current; resolves true when it did. Without a file the
   * current language stays. When selections overlap, the last one started decides.
   */
  selectLanguage(code: string): Promise<boolean> {
    const selection = this._select(code, ++this._selections);
    this._pending = selection;
    void selection.then(() => {
      if (this._pending === selection) this._pending = null;
    });
    return selection;
  }

  /** Registers a listener called with the new code after each change; returns its removal. */
  onLanguageChange(listener: LanguageListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private async _select(code: string, selection: number): Promise<boolean> {
    const file = code === FALLBACK_LANGUAGE ? this._english : await this._loadOrNull(code);
    if (selection !== this._selections || file === null) return false;
    const changed = code !== this._language;
    this._current = file;
    this._language = code;
    if (changed) for (const listener of [...this._listeners]) listener(code);
    return true;
  }

  private async _loadOrNull(code: string): Promise<MessageFile | null> {
    try {
      const file = await this._load(code);
      return file !== null && typeof file === 'object' ? file : null;
    } catch {
      return null;
    }
  }
}

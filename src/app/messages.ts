/*
 * Ties the message catalog to Vue: a ref mirrors the catalog's language, and both lookups read
 * that ref before they ask the catalog.
 */
import { ref, type Ref } from 'vue';
import { english, loadMessageFile } from '../i18n';
import { Messages } from '../services/Messages';

/** The message catalog, and lookups that re-render a view calling them when the language changes. */
export function createMessages(): {
  messages: Messages;
  t: (key: string) => string;
  tCount: (key: string, count: number) => string;
  language: Ref<string>;
} {
  const messages = new Messages(english, loadMessageFile);
  const language = ref(messages.language);
  messages.onLanguageChange(() => (language.value = messages.language));
  const t = (key: string): string => {
    // The read alone makes the calling view depend on the language; the value is not needed.
    void language.value;
    return messages.t(key);
  };
  const tCount = (key: string, count: number): string => {
    void language.value;
    return messages.tCount(key, count);
  };
  return { messages, t, tCount, language };
}

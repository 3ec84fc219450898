import { ref, type Ref } from 'vue';
import { english, loadMessageFile } from '../i18n';
import { Messages } from '../services/Messages';

/** The message catalog, and a lookup that re-renders a view calling it when the language changes. */
export function createMessages(): { messages: Messages; t: (key: string) => string; language: Ref<string> } {
  const messages = new Messages(english, loadMessageFile);
  const language = ref(messages.language);
  messages.onLanguageChange(() => (language.value = messages.language));
  const t = (key: string): string => {
    void language.value;
    return messages.t(key);
  };
  return { messages, t, language };
}

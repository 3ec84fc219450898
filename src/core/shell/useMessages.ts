import { inject, type InjectionKey, type Ref } from 'vue';

export interface MessagesForViews {
  /** Text of a key in the current language; re-renders the caller when the language changes. */
  t(key: string): string;
  language: Ref<string>;
}

export const MESSAGES_KEY: InjectionKey<MessagesForViews> = Symbol('messages');

export function useMessages(): MessagesForViews {
  const messages = inject(MESSAGES_KEY);
  if (!messages) throw new Error('messages not provided');
  return messages;
}

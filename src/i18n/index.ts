import type { MessageFile } from '../services/Messages';
import englishFile from './en.json';

/** The languages the app ships texts for; "ph" is Filipino. */
export const MESSAGE_LANGUAGES = ['en', 'es', 'id', 'km', 'ph', 'vi'] as const;

/** English is bundled with the app: it is the fallback of every lookup from the first screen on. */
export const english: MessageFile = englishFile;

// The other languages are separate chunks, fetched only when selected.
const otherFiles = import.meta.glob<MessageFile>(['./*.json', '!./en.json'], { import: 'default' });

/** A language's message file, or null for a code the app has no file for. */
export async function loadMessageFile(code: string): Promise<MessageFile | null> {
  if (!(MESSAGE_LANGUAGES as readonly string[]).includes(code)) return null;
  if (code === 'en') return english;
  const load = otherFiles[`./${code}.json`];
  return load ? load() : null;
}

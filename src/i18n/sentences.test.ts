import { describe, expect, it } from 'vitest';
import type { MessageFile } from '../services/Messages';
import en from './en.json';
import es from './es.json';
import id from './id.json';
import ph from './ph.json';
import vi from './vi.json';

/** The languages written in a script with capitals; Khmer has none. */
const CASED: [string, MessageFile][] = [['en', en], ['es', es], ['id', id], ['ph', ph], ['vi', vi]];

/** A full stop, question or exclamation mark, the blanks after it, and the letter that follows. */
const NEXT_SENTENCE = /[.!?]\s+(\p{L})/gu;

const isLowerCase = (letter: string) => letter !== letter.toUpperCase() && letter === letter.toLowerCase();

describe.each(CASED)('the %s texts', (_code, file) => {
  it('begin every sentence after the first with a capital letter', () => {
    const lowered = Object.entries(file).filter(
      ([, text]) => typeof text === 'string' && [...text.matchAll(NEXT_SENTENCE)].some(([, letter]) => isLowerCase(letter!)),
    );
    expect(lowered.map(([key, text]) => `${key}: ${text}`)).toEqual([]);
  });
});

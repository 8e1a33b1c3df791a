// Answers the page was served with (the service puts them into index.html): a page takes its
// own once, for its first screen, and still asks the service as usual. A native build has none.
import type { StartData } from '@common/start-data';
import { isRecord, messageOf } from './value';

export interface StartAnswers {
  /** The answer for `key`, the first time it is asked for; afterwards (and without one) undefined. */
  take(key: keyof StartData): unknown;
}

/** From the text of the page's start data block; anything unreadable counts as none. */
export function createStartAnswers(text: string | null | undefined, log: (...parts: unknown[]) => void): StartAnswers {
  let answers: Partial<Record<keyof StartData, unknown>> = {};
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) answers = parsed as StartData;
    } catch (error) {
      log('start data unreadable:', messageOf(error));
    }
  }
  return {
    take(key) {
      if (!Object.hasOwn(answers, key)) return undefined;
      const answer = answers[key];
      delete answers[key];
      return answer;
    },
  };
}

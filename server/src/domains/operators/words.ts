import type { SensitiveWord } from '@quenvia/contract';
import type { Services } from '../../services.js';
import { Refusal } from '../refusal.js';
import { addWord, listWords, removeWord, type WordEntry } from '../words/word-list.js';
import { appendAudit } from './audit.js';
import { AdminRefusal } from './refusals.js';

const shown = (w: WordEntry): SensitiveWord => ({ id: w.id, word: w.word, createdAt: w.createtime });

/** The word list's own refusals (a word missing, too long, there already) as the console shows them. */
async function asConsole<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof Refusal) throw new AdminRefusal(400, err.message);
    throw err;
  }
}

export async function consoleWords(s: Services): Promise<SensitiveWord[]> {
  return (await listWords(s.db)).map(shown);
}

/** An operator adds a word; the audit log keeps who and when, in the change's transaction. */
export async function consoleAddWord(s: Services, operator: string, raw: unknown): Promise<SensitiveWord> {
  const now = s.now();
  const entry = await asConsole(() =>
    addWord(s, raw, (trx, w) =>
      appendAudit(trx, { operator, action: 'words.add', subject: `word:${w.id}`, reason: '', before: null, after: { word: w.word }, now }),
    ),
  );
  return shown(entry);
}

/** An operator removes a word, by its id (the console) or as typed (the command line). */
export async function consoleRemoveWord(s: Services, operator: string, which: { id: number } | { word: unknown }): Promise<SensitiveWord> {
  const now = s.now();
  try {
    const entry = await removeWord(s, which, (trx, w) =>
      appendAudit(trx, { operator, action: 'words.del', subject: `word:${w.id}`, reason: '', before: { word: w.word }, after: null, now }),
    );
    return shown(entry);
  } catch (err) {
    // A word that is not on the list is a record that is not there.
    if (err instanceof Refusal && 'id' in which) throw new AdminRefusal(404, err.message);
    if (err instanceof Refusal) throw new AdminRefusal(400, err.message);
    throw err;
  }
}

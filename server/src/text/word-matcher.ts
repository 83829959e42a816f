import { plainLine } from './rich-text.js';

/**
 * What the word filter ignores: blanks of every kind and the characters that show nothing
 * (zero-width spaces and joiners, direction marks, soft hyphens, the Hangul and Braille blanks), so
 * "刷 单" or "刷\u200b单" is "刷单".
 */
const IGNORED = /[\p{White_Space}\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/gu;

/**
 * A text as the word filter reads it: without markup, full-width forms as their plain ones (NFKC:
 * "ＡＢＣ１" is "abc1"), in lower case, without blanks. Words and texts both go through it, so a
 * word matches however it was typed.
 */
export function matchForm(text: string): string {
  return plainLine(text).normalize('NFKC').toLowerCase().replace(IGNORED, '');
}

interface Node {
  next: Map<string, Node>;
  /** Where to go on a character `next` lacks: the longest proper suffix that is also a prefix of a word. */
  fail: Node | undefined;
  /** A word ending here, or at a suffix of here (carried along the fail links when built). */
  word: string | undefined;
}

const node = (): Node => ({ next: new Map(), fail: undefined, word: undefined });

/**
 * A set of words found in a text in one pass (Aho–Corasick): the time of a search grows with the
 * text, not with the number of words. Words and texts are compared in their `matchForm`.
 */
export class WordMatcher {
  private readonly root = node();
  readonly size: number;

  constructor(words: Iterable<string>) {
    let size = 0;
    for (const raw of words) {
      const word = matchForm(raw);
      if (!word) continue;
      let at = this.root;
      for (const ch of word) {
        let to = at.next.get(ch);
        if (!to) {
          to = node();
          at.next.set(ch, to);
        }
        at = to;
      }
      if (at.word === undefined) size++;
      at.word = word;
    }
    this.size = size;
    // Fail links breadth first: a node's link is found from its parent's, which is already set.
    const queue: Node[] = [];
    for (const child of this.root.next.values()) {
      child.fail = this.root;
      queue.push(child);
    }
    for (let i = 0; i < queue.length; i++) {
      const at = queue[i];
      for (const [ch, child] of at.next) {
        let f = at.fail;
        while (f && !f.next.has(ch)) f = f.fail;
        child.fail = f ? f.next.get(ch)! : this.root;
        child.word ??= child.fail.word;
        queue.push(child);
      }
    }
  }

  /** The first word the text holds (in its `matchForm`), or undefined when it holds none. */
  find(text: string): string | undefined {
    if (this.size === 0) return undefined;
    let at = this.root;
    for (const ch of matchForm(text)) {
      while (at !== this.root && !at.next.has(ch)) at = at.fail!;
      at = at.next.get(ch) ?? this.root;
      if (at.word !== undefined) return at.word;
    }
    return undefined;
  }
}

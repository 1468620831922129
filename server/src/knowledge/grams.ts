/**
 * The words of repair texts as the search index holds them, the same on SQLite (FTS5) and
 * PostgreSQL (text search).
 *
 * Chinese is written without spaces and most of its words are two characters long (松动,
 * 主轴, 更换), so a run of Chinese characters is indexed as its overlapping pairs
 * ("主轴编码器" → 主轴 轴编 编码 码器) followed by its last character alone; a word of
 * three characters is then found as a phrase of its pairs, a word of two as one pair, one
 * character as the pairs it starts or the run it ends. Letters and digits ("ALM401",
 * "X轴"'s X) are whole words, found by their beginning. A trigram index cannot find a word
 * of two characters, which is why pairs are used.
 *
 * Each indexed text also leads with its company's scope word, so that SQLite's search
 * within a company walks that company's postings only. Every word is made of letters and
 * digits alone, so both databases' own word splitting (FTS5's unicode61, PostgreSQL's
 * `simple` configuration) keeps it as it is.
 */

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const WORD = /[\p{L}\p{N}]/u;

interface Run {
  cjk: boolean;
  text: string;
}

/** The runs of a text: Chinese (and other unspaced scripts), or letters and digits. */
function runsOf(text: string): Run[] {
  const runs: Run[] = [];
  let current: Run | null = null;
  for (const char of text.normalize('NFKC').toLowerCase()) {
    const cjk = CJK.test(char);
    if (!cjk && !WORD.test(char)) {
      current = null;
      continue;
    }
    if (current && current.cjk === cjk) current.text += char;
    else {
      current = { cjk, text: char };
      runs.push(current);
    }
  }
  return runs;
}

/** The pairs of a run of Chinese characters. */
function pairsOf(chars: readonly string[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i] + chars[i + 1]);
  return pairs;
}

/** The indexed words of a text, in order. */
export function textWords(text: string): string[] {
  const words: string[] = [];
  for (const run of runsOf(text)) {
    if (!run.cjk) {
      words.push(run.text);
      continue;
    }
    const chars = [...run.text];
    words.push(...pairsOf(chars), chars[chars.length - 1]!);
  }
  return words;
}

/** The scope word of a company. */
export const companyWord = (companyId: number): string => `zc${companyId}`;

/** The text the index holds for one finished repair. */
export function indexedText(companyId: number, texts: readonly string[]): string {
  return [companyWord(companyId), ...texts.flatMap(textWords)].join(' ');
}

/**
 * One term of a query: a phrase of pairs (an exact run of two or more Chinese characters),
 * or a word's beginning (one Chinese character, letters and digits).
 */
export type QueryTerm = { phrase: string[] } | { prefix: string };

/** The beginning of the scope words, which a typed word must not reach. */
const SCOPE_START = /^zc/;

/** True for a company's scope word. */
export const isScopeWord = (word: string): boolean => /^zc[0-9]+$/.test(word);

/** The terms a typed search text asks for, every one of which must be found. */
export function queryTerms(text: string): QueryTerm[] {
  const terms: QueryTerm[] = [];
  for (const run of runsOf(text)) {
    const chars = [...run.text];
    if (run.cjk && chars.length > 1) terms.push({ phrase: pairsOf(chars) });
    else if (!SCOPE_START.test(run.text)) terms.push({ prefix: run.text });
  }
  return terms.slice(0, 12);
}

/** The pairs (and lone letters-and-digits words) of a description, for likeness: each once. */
export function likenessWords(text: string): Set<string> {
  return new Set(textWords(text).filter((word) => !(CJK.test(word) && [...word].length === 1)));
}

/** An FTS5 query: every term, each a quoted phrase or a quoted word's beginning. */
export function ftsQuery(scope: string, terms: readonly QueryTerm[]): string {
  const parts = terms.map((term) =>
    'phrase' in term ? `"${term.phrase.join(' ')}"` : `"${term.prefix}" *`,
  );
  return [`"${scope}"`, ...parts].join(' AND ');
}

/** A PostgreSQL `to_tsquery('simple', …)` text of the same meaning as `ftsQuery`. */
export function tsQuery(scope: string, terms: readonly QueryTerm[]): string {
  const parts = terms.map((term) =>
    'phrase' in term
      ? term.phrase.length === 1
        ? term.phrase[0]!
        : `(${term.phrase.join(' <-> ')})`
      : `${term.prefix}:*`,
  );
  return [scope, ...parts].join(' & ');
}

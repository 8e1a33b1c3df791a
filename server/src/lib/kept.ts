// Answers kept while the data behind them has not changed. `version` is read on every use and
// is cheap (a counter the database moves on each write of that data); any other value than the
// one the kept answers were built at drops them all.

export type KeptAnswers<T> = (key: string, build: () => T) => T;

export function keptUntilChanged<T>(version: () => number, limit: number): KeptAnswers<T> {
  const kept = new Map<string, T>();
  let builtAt: number | null = null;
  return (key, build) => {
    const now = version();
    if (now !== builtAt) {
      kept.clear();
      builtAt = now;
    }
    const found = kept.get(key);
    if (found !== undefined) return found;
    const answer = build();
    // Keys come from requests: a flood of distinct ones starts the store afresh rather than growing it.
    if (kept.size >= limit) kept.clear();
    kept.set(key, answer);
    return answer;
  };
}

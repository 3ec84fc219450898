/**
 * Code fetched on first use: later calls share the first fetch once it has succeeded; one that
 * failed (the network dropped) is forgotten, so the next call fetches again.
 */
export function fetchOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let fetched: Promise<T> | null = null;
  return () => {
    if (!fetched) {
      const attempt = fetch();
      fetched = attempt;
      attempt.catch(() => {
        if (fetched === attempt) fetched = null;
      });
    }
    return fetched;
  };
}

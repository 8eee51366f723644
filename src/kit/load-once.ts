// Code loaded on demand, once: every caller shares the one load, and a load
// that failed (no network for a chunk not yet cached) is tried again next time.

/** Loads a module once and hands out the same promise; a failed load is tried again next time. */
function once<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () => {
    if (!loading) {
      const p = load();
      loading = p;
      p.catch(() => {
        if (loading === p) loading = undefined;
      });
    }
    return loading;
  };
}

export const LoadOnce = { once };

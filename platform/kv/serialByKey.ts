export type Exclusive = <T>(key: string, task: () => Promise<T>) => Promise<T>;

/**
 * Runs tasks one after another per key, in call order, within this process. A failing task rejects
 * its own caller only; the next one still runs. Keys are forgotten once their last task is done.
 */
export function createSerialByKey(): Exclusive {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const result = (tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}

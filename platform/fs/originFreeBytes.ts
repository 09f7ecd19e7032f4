// Web (browser, page or worker): the room the origin's storage has left.

/** Bytes the origin may still store, as the browser estimates them; undefined when it does not say. */
export async function originFreeBytes(): Promise<number | undefined> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? undefined : quota - (usage ?? 0);
  } catch {
    return undefined;
  }
}

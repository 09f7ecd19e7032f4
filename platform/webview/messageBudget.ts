// Every platform (Android, browser): how much a page may send the application, and when it floods.

/**
 * A book page sends a few bridge commands and console lines a second. The budget lets bursts of
 * a few hundred messages through and drops what goes beyond; a page that keeps far beyond it for
 * a second is flooding, and is no longer listened to.
 */
export const messageBounds = {
  /** Characters of one message; a longer one is dropped. */
  messageChars: 64 * 1024,
  /** Messages let through at once, and the rate at which the allowance comes back. */
  burstMessages: 200,
  messagesPerSecond: 100,
  /** Characters let through at once, and the rate at which the allowance comes back. */
  burstChars: 1024 * 1024,
  charsPerSecond: 512 * 1024,
  /** Messages, or characters of messages, dropped within one second that make a flood. */
  floodDrops: 1000,
  floodDroppedChars: 8 * 1024 * 1024,
  /**
   * Messages within one second that come by a way no document of the application uses (straight
   * to the parent window) and that make a flood.
   */
  floodStrays: 100,
} as const;

export type Verdict = 'accept' | 'drop' | 'flood';

export type MessageBudget = {
  /** Whether a message of this many characters may be taken up. */
  admit(chars: number): Verdict;
  /** Counts a message that is never taken up (not the page's own channel) towards a flood. */
  refuse(): Verdict;
};

export function createMessageBudget(now: () => number = Date.now): MessageBudget {
  const bounds = messageBounds;
  let messages: number = bounds.burstMessages;
  let chars: number = bounds.burstChars;
  let refilled = now();
  let windowStart = refilled;
  let drops = 0;
  let droppedChars = 0;
  let strays = 0;
  let flooded = false;

  const refill = (time: number) => {
    const seconds = Math.max(0, time - refilled) / 1000;
    refilled = time;
    messages = Math.min(bounds.burstMessages, messages + seconds * bounds.messagesPerSecond);
    chars = Math.min(bounds.burstChars, chars + seconds * bounds.charsPerSecond);
  };

  const drop = (time: number, stray: boolean, size = 0): Verdict => {
    if (time - windowStart >= 1000) {
      windowStart = time;
      drops = 0;
      droppedChars = 0;
      strays = 0;
    }
    if (stray) strays += 1;
    else drops += 1;
    // One oversized message (a page logging a huge object once) does not make a flood by itself.
    droppedChars += Math.min(size, 2 * bounds.messageChars);
    if (
      drops > bounds.floodDrops ||
      droppedChars > bounds.floodDroppedChars ||
      strays > bounds.floodStrays
    ) {
      flooded = true;
    }
    return flooded ? 'flood' : 'drop';
  };

  return {
    admit(size) {
      if (flooded) return 'flood';
      const time = now();
      refill(time);
      if (size > bounds.messageChars || messages < 1 || chars < size)
        return drop(time, false, size);
      messages -= 1;
      chars -= size;
      return 'accept';
    },
    refuse() {
      if (flooded) return 'flood';
      return drop(now(), true);
    },
  };
}

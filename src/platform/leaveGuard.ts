// The browser's leave-page prompt: a reload or a closed tab asks first while a
// screen holds answers that are neither sent nor stored.

export interface LeaveGuard {
  /**
   * While held, leaving the page asks first whenever `unsaved()` says so at
   * that moment. Returns the release; releasing twice is harmless.
   */
  hold(unsaved: () => boolean): () => void;
}

type UnloadTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** True when one of the holders has unsaved answers; a holder that fails counts as unsaved. */
function anyUnsaved(holders: Iterable<() => boolean>): boolean {
  for (const unsaved of holders) {
    try {
      if (unsaved()) return true;
    } catch {
      return true;
    }
  }
  return false;
}

/** The `beforeunload` prompt; listened for only while some screen holds the guard. */
export function webLeaveGuard(target: UnloadTarget | undefined = globalThis.window): LeaveGuard {
  const holders = new Set<() => boolean>();
  const onBeforeUnload = (e: BeforeUnloadEvent) => {
    if (!anyUnsaved(holders)) return;
    e.preventDefault();
    // Older engines ask only when a return value is set.
    e.returnValue = '';
  };
  return {
    hold(unsaved) {
      const entry = () => unsaved();
      holders.add(entry);
      if (holders.size === 1) target?.addEventListener('beforeunload', onBeforeUnload);
      return () => {
        if (!holders.delete(entry)) return;
        if (holders.size === 0) target?.removeEventListener('beforeunload', onBeforeUnload);
      };
    },
  };
}

/** For tests: who holds the guard, and whether leaving now would ask. */
export class FakeLeaveGuard implements LeaveGuard {
  private readonly holders = new Set<() => boolean>();
  hold(unsaved: () => boolean): () => void {
    const entry = () => unsaved();
    this.holders.add(entry);
    return () => void this.holders.delete(entry);
  }
  get held(): number {
    return this.holders.size;
  }
  /** What the browser would do on a reload now. */
  get wouldAsk(): boolean {
    return anyUnsaved(this.holders);
  }
}

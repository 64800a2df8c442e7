// Lets plain functions show a modal over the current page and wait for it to close.
import { useSyncExternalStore, type ReactNode } from 'react';

type Entry = { id: number; render: (close: () => void) => ReactNode; close: () => void };

/**
 * Replaced on each change, not mutated: React compares snapshots by identity, so an in-place push
 * would not re-render the host.
 */
let entries: Entry[] = [];
const listeners = new Set<() => void>();
let next = 1;
const emit = () => listeners.forEach((l) => l());

export function showDialog(render: (close: () => void) => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    const id = next++;
    let closed = false;
    // A second call returns at once, so the entry is dropped and the promise resolved a single
    // time. The promise stays pending for as long as the dialog is open.
    const close = () => {
      if (closed) return;
      closed = true;
      entries = entries.filter((e) => e.id !== id);
      emit();
      resolve();
    };
    entries = [...entries, { id, render, close }];
    emit();
  });
}

export function DialogHost() {
  const list = useSyncExternalStore(
    (l) => (listeners.add(l), () => listeners.delete(l)),
    () => entries,
  );
  return (
    <>
      {list.map((e) => (
        <div key={e.id}>{e.render(e.close)}</div>
      ))}
    </>
  );
}

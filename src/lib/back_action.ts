import { useEffect, useRef } from 'react';

// Android's back button (Ionic's `ionBackButton`) and the browser's back button both close the
// topmost screen or dialog that asked for it here. Each one open holds a history entry of its own,
// so the browser's back lands on the entry below instead of leaving the app.

interface Holder {
  id: number;
  onBack: () => void;
}

const STATE_KEY = 'zamarlanBackId';
// Above Ionic's overlays (100), which would otherwise dismiss the topmost modal on their own.
const BACK_BUTTON_PRIORITY = 110;

const holders: Holder[] = [];
// Ids of the history entries pushed here and not yet taken back, oldest first.
const entries: number[] = [];
let nextId = 1;
let listening = false;

function currentEntryId(): number {
  const state: unknown = window.history.state;
  const id = state && typeof state === 'object' ? (state as Record<string, unknown>)[STATE_KEY] : undefined;
  return typeof id === 'number' ? id : 0;
}

function onPopState(): void {
  // Every holder whose entry lies past the one we landed on was left by the browser's back.
  const landedOn = currentEntryId();
  while (entries.length > 0 && entries[entries.length - 1] > landedOn) entries.pop();
  while (holders.length > 0 && holders[holders.length - 1].id > landedOn) {
    holders.pop()!.onBack();
  }
}

function onIonBackButton(event: Event): void {
  const top = holders[holders.length - 1];
  if (!top) return;
  (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
    BACK_BUTTON_PRIORITY,
    () => {
      if (holders[holders.length - 1] !== top) return;
      release(top);
      top.onBack();
    },
  );
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
  document.addEventListener('ionBackButton', onIonBackButton);
}

/** Drops a holder closed by other means, together with its history entry. */
function release(holder: Holder): void {
  const index = holders.indexOf(holder);
  if (index < 0) return; // already left through the browser's back
  holders.splice(index, 1);
  // Only the top entry can be taken back without touching the ones above it.
  if (entries[entries.length - 1] === holder.id) {
    entries.pop();
    window.history.back();
  }
}

/**
 * While `active`, the back buttons run `onBack` (which should close what is shown) instead of
 * leaving the page; when `active` ends by other means, the history entry is taken back.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  useEffect(() => {
    if (!active) return;
    listen();
    const holder: Holder = { id: 0, onBack: () => onBackRef.current() };
    let cancelled = false;
    // Deferred so that React's development double-mount does not push and pop an entry at once.
    queueMicrotask(() => {
      if (cancelled) return;
      holder.id = nextId++;
      holders.push(holder);
      entries.push(holder.id);
      window.history.pushState({ ...(window.history.state ?? {}), [STATE_KEY]: holder.id }, '');
    });
    return () => {
      cancelled = true;
      release(holder);
    };
  }, [active]);
}

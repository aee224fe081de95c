import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

let entries = 0;

/**
 * While `open`, a dialog or picker stands in the browser's history as one entry of its own, so the
 * browser's back button (a phone's back gesture in its browser) closes it, as Android's back does,
 * instead of closing the page under it with everything typed there. Closed some other way, its
 * entry comes off again, so the next back goes where it would have. Phones need nothing here.
 */
export function useBrowserBack(open: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof window === 'undefined') return;
    entries += 1;
    const key = `velsu-modal-${entries}`;
    const before: unknown = window.history.state;
    // The page's own history state is kept, so the navigation sees the same page when it returns.
    window.history.pushState({ ...(isRecord(before) ? before : {}), velsuModal: key }, '');
    let gone = false;
    const onPop = () => {
      gone = true;
      onBackRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const state: unknown = window.history.state;
      if (!gone && isRecord(state) && state.velsuModal === key) window.history.back();
    };
  }, [open]);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

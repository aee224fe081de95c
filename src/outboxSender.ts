// When the outbox is sent by itself: while the shell is shown (that is, while someone is signed in),
// at once, whenever the app comes back to the foreground and whenever the connection returns.
import * as Network from 'expo-network';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { outbox } from './outbox';

/** The platform's two signals, behind a seam like the client's, so tests can give them. */
export interface OutboxSignals {
  foreground(listener: () => void): () => void;
  online(listener: () => void): () => void;
}

export const deviceSignals: OutboxSignals = {
  foreground(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
  online(listener) {
    // The web's own event; expo-network's listener answers only on the phones.
    if (Platform.OS === 'web') {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    }
    const subscription = Network.addNetworkStateListener((state) => {
      if (state.isConnected && state.isInternetReachable !== false) listener();
    });
    return () => subscription.remove();
  },
};

export const outboxSignals: { current: OutboxSignals } = { current: deviceSignals };

/** Placed in the shell: sends the signed-in user's outbox now and on each signal. */
export function useOutboxSender(): void {
  useEffect(() => {
    const send = () => void outbox.send();
    send();
    const signals = outboxSignals.current;
    const stops = [signals.foreground(send), signals.online(send)];
    return () => stops.forEach((stop) => stop());
  }, []);
}

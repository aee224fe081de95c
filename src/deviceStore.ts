// The phone's own preference store, registered on VelsuApi.I at start-up.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { Store } from './api';

// The session token is a credential: on the phone it goes to the keychain / keystore, readable only
// while the device is unlocked and never carried to another device by a backup. The web has no such
// store, so there it sits in the site's own storage with the other entries.
const SECURE_KEYS = new Set(['token']);
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const secure = (key: string): boolean => Platform.OS !== 'web' && SECURE_KEYS.has(key);

export const deviceStore: Store = {
  read: (key) =>
    secure(key) ? SecureStore.getItemAsync(key, SECURE_OPTIONS) : AsyncStorage.getItem(key),
  write: (key, value) =>
    secure(key)
      ? SecureStore.setItemAsync(key, value, SECURE_OPTIONS)
      : AsyncStorage.setItem(key, value),
  remove: (key) =>
    secure(key) ? SecureStore.deleteItemAsync(key, SECURE_OPTIONS) : AsyncStorage.removeItem(key),
};

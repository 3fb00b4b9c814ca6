// Test support: stores opened by a test file are closed after each test.

import { afterEach } from 'vitest';
import { Store, type StoreOptions } from './store';

/** Registers the clean-up and returns an opener (`:memory:` unless a file is given). */
export function useStores(defaults: StoreOptions = {}): (file?: string, options?: StoreOptions) => Store {
  const open: Store[] = [];
  afterEach(() => {
    for (const s of open.splice(0)) s.close();
  });
  return (file = ':memory:', options = {}) => {
    const store = Store.open(file, { ...defaults, ...options });
    open.push(store);
    return store;
  };
}

// The services the root view gives every screen, found by type: a screen asks for `Session` or
// `TechRepository` and gets the one object of the run. Some are created only when first asked for;
// the change-notifying ones re-render the screens that look them up whenever they notify.

import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppRepository } from '../data/app_repository';
import { Notifier } from '../notifier';

/** A key for a service that has no class of its own at run time (an interface). */
class ServiceToken<T> {
  /** Never set: it only carries the service's type. */
  declare readonly _type?: T;
  constructor(readonly name: string) {}
}

/** What a service is looked up by: its class, or a token. */
export type ServiceKey<T> = (abstract new (...args: never[]) => T) | ServiceToken<T>;

/** The main repository, found under the interface screens see it by. */
export const AppRepositoryService = new ServiceToken<AppRepository>('AppRepository');

/**
 * A service class that needs no entry of its own: the registry creates it (with no arguments) at
 * its first lookup. Its code then loads with the first screen that uses it, not with the app.
 */
interface OnDemandService<T> {
  new (): T;
  readonly onDemand: true;
}

function onDemandClass<T>(key: ServiceKey<T>): OnDemandService<T> | null {
  return typeof key === 'function' && (key as Partial<OnDemandService<T>>).onDemand === true
    ? (key as unknown as OnDemandService<T>)
    : null;
}

/** One service of a {@link ServiceRegistry}. */
export interface ServiceEntry<T> {
  readonly key: ServiceKey<T>;
  /** Creates the service; run once, at the first lookup. */
  readonly create: () => T;
  /** Lookups re-render on the service's notifications (it must be a `Notifier`). */
  readonly watch?: boolean;
}

/** Builds an entry whose key and created value agree in type. */
export function serviceEntry<T>(key: ServiceKey<T>, create: () => T, watch = false): ServiceEntry<T> {
  return { key, create, watch };
}

interface Slot {
  readonly entry: ServiceEntry<unknown>;
  created: boolean;
  value: unknown;
}

/**
 * The services of one run. Each is created at its first lookup and the same object is given after;
 * an on-demand class without an entry is created the same way.
 */
export class ServiceRegistry {
  private readonly _slots = new Map<ServiceKey<unknown>, Slot>();

  constructor(entries: readonly ServiceEntry<unknown>[]) {
    for (const entry of entries) this._slots.set(entry.key, { entry, created: false, value: undefined });
  }

  /** The service under `key`; fails when none is registered. */
  get<T>(key: ServiceKey<T>): T {
    const slot = this._slot(key);
    if (!slot.created) {
      slot.value = slot.entry.create();
      slot.created = true;
    }
    return slot.value as T;
  }

  /** Whether the service under `key` has been created. */
  isCreated(key: ServiceKey<unknown>): boolean {
    return this._slots.get(key)?.created ?? false;
  }

  /** Whether lookups of `key` follow the service's notifications. */
  watches(key: ServiceKey<unknown>): boolean {
    return this._slot(key).entry.watch === true;
  }

  private _slot(key: ServiceKey<unknown>): Slot {
    let slot = this._slots.get(key);
    const type = slot ? null : onDemandClass(key);
    if (type) {
      slot = { entry: serviceEntry(key, () => new type()), created: false, value: undefined };
      this._slots.set(key, slot);
    }
    if (!slot) throw new Error(`No service is provided for ${key.name}`);
    return slot;
  }
}

const ServicesContext = createContext<ServiceRegistry | null>(null);

/** Props of {@link ServicesProvider}. */
export interface ServicesProviderProps {
  readonly registry: ServiceRegistry;
  readonly children?: ReactNode;
}

/** Makes the services of `registry` available to everything below. */
export function ServicesProvider({ registry, children }: ServicesProviderProps): ReactNode {
  return <ServicesContext.Provider value={registry}>{children}</ServicesContext.Provider>;
}

/**
 * The service under `key`. For the change-notifying services (the Session, the lifecycle gate,
 * the ring controller) the calling component re-renders on every notification.
 */
export function useService<T>(key: ServiceKey<T>): T {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('useService must be used below a ServicesProvider');
  const value = registry.get(key);
  const notifier = registry.watches(key) && value instanceof Notifier ? value : null;
  const subscribe = useCallback((onChange: () => void) => notifier?.subscribe(onChange) ?? (() => {}), [notifier]);
  useSyncExternalStore(subscribe, () => notifier?.version ?? 0);
  return value;
}

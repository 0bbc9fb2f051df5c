/**
 * The one place that names everything page-wide: the Kivo* objects and flags, the inspection
 * hooks and every page event with its detail type. Modules reach each other only through here,
 * so a misspelled name fails the type check instead of failing silently at run time.
 */
import type { ModelGlobals, ModelEvents } from './models';
import type { ProgressGlobals, ProgressEvents } from './progress';
import type { GrowthGlobals, GrowthEvents } from './growth';
import type { WorkbenchGlobals, WorkbenchEvents, WorkbenchViewGlobals } from './workbench';
import type { LiveGlobals, LiveEvents } from './live';
import type { StageGlobals, StageEvents } from './stage';
import type { ReleaseFlags } from './release';

export type { ReleaseChannel, ReleaseFlags } from './release';

export interface KivoGlobals
  extends ReleaseFlags,
    StageGlobals,
    ModelGlobals,
    ProgressGlobals,
    GrowthGlobals,
    WorkbenchGlobals,
    WorkbenchViewGlobals,
    LiveGlobals {}

export interface KivoEvents
  extends StageEvents,
    ModelEvents,
    ProgressEvents,
    GrowthEvents,
    WorkbenchEvents,
    LiveEvents {}

export type KivoGlobalName = keyof KivoGlobals;
export type KivoEventName = keyof KivoEvents;

type Host = Partial<KivoGlobals> & EventTarget;

function host(): Host {
  return globalThis as unknown as Host;
}

/** Reads a page-wide object; absent until its module has published it. */
export function kivo<K extends KivoGlobalName>(name: K): KivoGlobals[K] | undefined {
  return host()[name] as KivoGlobals[K] | undefined;
}

/** Publishes (or replaces) a page-wide object. */
export function publish<K extends KivoGlobalName>(name: K, value: KivoGlobals[K]): void {
  (host() as unknown as Record<string, unknown>)[name] = value;
}

/** Publishes a page-wide value that others may read but not set: a getter over its owner's state. */
export function publishReadOnly<K extends KivoGlobalName>(name: K, read: () => KivoGlobals[K]): void {
  Object.defineProperty(host(), name, { get: read, configurable: true, enumerable: true });
}

/** Removes a page-wide object, for records that exist only in some states. */
export function unpublish(name: KivoGlobalName): void {
  delete (host() as unknown as Record<string, unknown>)[name];
}

type DetailArgs<E extends KivoEventName> = KivoEvents[E] extends undefined ? [] : [detail: KivoEvents[E]];

/** Sends a page-wide event on the window. */
export function emit<E extends KivoEventName>(name: E, ...detail: DetailArgs<E>): boolean {
  const event = detail.length
    ? new CustomEvent(name, { detail: detail[0] })
    : new CustomEvent(name);
  return host().dispatchEvent(event);
}

/** Listens to a page-wide event; the returned function removes the listener. */
export function listen<E extends KivoEventName>(
  name: E,
  handler: (detail: KivoEvents[E], event: CustomEvent<KivoEvents[E]>) => void,
  options?: AddEventListenerOptions,
): () => void {
  const listener = (event: Event) => {
    const custom = event as CustomEvent<KivoEvents[E]>;
    handler(custom.detail, custom);
  };
  host().addEventListener(name, listener, options);
  return () => host().removeEventListener(name, listener, options);
}

export type { ModelGlobals, ProgressGlobals, GrowthGlobals, WorkbenchGlobals, LiveGlobals, StageGlobals };

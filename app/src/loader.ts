import { allRegistrations, applyRegistration, type Provider } from './core/components';
import { run } from './core/run';
import { isPlainObject } from './core/Main/Com/util/object';
import type { Clock } from './platform/clock';
import type { ModuleSource } from './platform/modules';
import type { Params, ScreenDefinition } from './platform/toolkit';

export type LoaderCallback = () => void;

interface QueuedCallback {
  fn: LoaderCallback;
  /** Time it was queued, by the platform clock. */
  at: number;
  /** Told instead of `fn` when a module the call waits for cannot be loaded. */
  fail?: (reason: unknown) => void;
}

/** One `loader` call: its paths and its queued callback, if any. */
interface Call {
  paths: readonly string[];
  callback?: QueuedCallback;
}

interface Continuation {
  call: Call;
  /** Index of the next path of the call. */
  next: number;
}

export interface LoaderState {
  modules: ModuleSource;
  clock: Clock;
  inFlight: string[];
  loaded: Set<string>;
  waiting: Map<string, Continuation[]>;
  callbacks: QueuedCallback[];
  /** Names applied to a stage through lazy loading, for the whole run. */
  register: Set<string>;
  provider: Provider | null;
}


export interface LoaderSetup {
  modules: ModuleSource;
  clock: Clock;
}

/** Starts the run's loader state; a second call starts it anew (a reload, or a test). */
export function configureLoader({ modules, clock }: LoaderSetup): void {
  run.loader = {
    modules,
    clock,
    inFlight: [],
    loaded: new Set(),
    waiting: new Map(),
    callbacks: [],
    register: new Set(),
    provider: null,
  };
}

function current(): LoaderState {
  if (!run.loader) throw new Error('the module loader is not configured.');
  return run.loader;
}

/** Modules in flight, in order. */
export function modulesInFlight(): readonly string[] {
  return [...current().inFlight];
}

export function isModuleLoaded(path: string): boolean {
  return current().loaded.has(path);
}

/**
 * Loads the modules one after the other, each starting once the one before has run, and
 * queues the callback (last argument); queued callbacks run, newest first, whenever
 * nothing is left in flight.
 */
export function loader(...args: [...paths: string[], callback: LoaderCallback] | string[]): void {
  const last = args[args.length - 1];
  if (typeof last === 'function') load(args.slice(0, -1) as string[], last);
  else load(args as string[]);
}

/** Like `loader`, and settles once the callback has run, or fails when a module cannot be loaded. */
export function loadModules(paths: readonly string[], callback: LoaderCallback = () => {}): Promise<void> {
  return new Promise((resolve, reject) => {
    load(paths, () => {
      try {
        callback();
        resolve();
      } catch (error) {
        reject(error);
      }
    }, reject);
  });
}

function load(paths: readonly string[], fn?: LoaderCallback, fail?: (reason: unknown) => void): void {
  const s = current();
  const call: Call = { paths };
  if (fn) {
    call.callback = { fn, at: s.clock.now(), fail };
    s.callbacks.push(call.callback);
  }
  // A call without paths has nothing to wait for.
  if (paths.length === 0) {
    if (s.inFlight.length === 0) runCallbacks(s);
    return;
  }
  step({ call, next: 0 });
}

function step({ call, next }: Continuation): void {
  const s = current();
  const path = call.paths[next];
  if (path === undefined) return;
  const rest: Continuation = { call, next: next + 1 };
  if (s.loaded.has(path)) {
    if (rest.next < call.paths.length) step(rest);
    else if (s.inFlight.length === 0) finish(s, path);
    return;
  }
  const waiting = s.waiting.get(path);
  if (waiting) {
    waiting.push(rest);
    return;
  }
  s.inFlight.push(path);
  s.waiting.set(path, [rest]);
  let started: Promise<void>;
  try {
    started = s.modules.load(path);
  } catch (error) {
    started = Promise.reject(error);
  }
  started.then(
    () => {
      if (run.loader !== s) return;
      const list = s.waiting.get(path) ?? [];
      // Read the live list: a continuation may queue another on this same module.
      for (let i = 0; i < list.length; i++) step(list[i]);
      finish(s, path);
    },
    (reason: unknown) => {
      if (run.loader === s) failed(s, path, reason);
    },
  );
}

function leave(s: LoaderState, path: string): void {
  s.waiting.delete(path);
  const at = s.inFlight.indexOf(path);
  if (at >= 0) s.inFlight.splice(at, 1);
}

function finish(s: LoaderState, path: string): void {
  leave(s, path);
  s.loaded.add(path);
  if (s.inFlight.length === 0) runCallbacks(s);
}

/**
 * A module that cannot be loaded leaves the in-flight list unloaded, so a later call may try
 * again; the calls waiting on it stop there and their callbacks are told of the failure.
 */
function failed(s: LoaderState, path: string, reason: unknown): void {
  const stuck = s.waiting.get(path) ?? [];
  leave(s, path);
  console.log(`Module load failure: ${path} (${describe(reason)})`);
  for (const { call } of stuck) {
    const queued = call.callback;
    if (!queued) continue;
    const at = s.callbacks.indexOf(queued);
    if (at < 0) continue;
    s.callbacks.splice(at, 1);
    queued.fail?.(reason);
  }
  if (s.inFlight.length === 0) runCallbacks(s);
}

function runCallbacks(s: LoaderState): void {
  const now = s.clock.now();
  let count = 0;
  while (count < s.callbacks.length && s.callbacks[count].at <= now) count++;
  const taken = s.callbacks.splice(0, count);
  for (const queued of taken.reverse()) {
    try {
      queued.fn();
    } catch (error) {
      // One module's broken registrations must not keep the others from running.
      console.log(`Module callback failure: ${describe(error)}`);
    }
  }
}

function describe(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** "/Main/Public/C/About" with "/" gives "mainPublicCAbout"; "a_b_c" gives "aBC". */
export function toCamel(text: string, separator = '_'): string {
  const after = new RegExp(`${escapeRegExp(separator)}(\\p{L})`, 'gu');
  const joined = separator === '' ? text : text.replace(after, (_, letter: string) => letter.toUpperCase());
  return joined.charAt(0).toLowerCase() + joined.slice(1);
}

/** The registries of the stage now registering its screens. */
export function setProvider(provider: Provider | null): void {
  current().provider = provider;
}

/** Applies to the current stage every component registered since it was built, each name once per run. */
export function applyNewRegistrations(): void {
  const s = current();
  const provider = s.provider;
  if (!provider) throw new Error('no stage is registering screens.');
  for (const reg of allRegistrations()) {
    if (s.register.has(reg.name)) continue;
    if (applyRegistration(provider, reg)) s.register.add(reg.name);
  }
}

/** A screen registration as "states/boot" and "states/main" hold it. */
export interface StateRegistration {
  url?: string;
  tpl: string;
  controller?: string;
  controllerUrl?: string;
  params?: Params;
}

export const MENU_CONTENT = 'menuContent';

/** The toolkit's screen for a registration: the module of `controllerUrl` loads before it opens. */
export function route(name: string, registration: StateRegistration, view?: string): ScreenDefinition {
  const { url, tpl, controller, controllerUrl, params } = registration;
  const screen: ScreenDefinition = { name, page: tpl };
  if (url !== undefined) screen.url = url;
  if (params !== undefined) screen.params = { ...params };
  if (view !== undefined) screen.view = view;
  const logic = controller || (controllerUrl ? toCamel(controllerUrl, '/') : undefined);
  if (logic) screen.logic = logic;
  if (controllerUrl) screen.resolve = [() => loadModules([controllerUrl], applyNewRegistrations)];
  return screen;
}

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

function isRegistration(value: unknown): value is StateRegistration {
  return (
    isPlainObject(value) &&
    typeof value.tpl === 'string' &&
    optionalText(value.url) &&
    optionalText(value.controller) &&
    optionalText(value.controllerUrl) &&
    (value.params === undefined || isPlainObject(value.params))
  );
}

/** The screens of one "states" group, in its key order; malformed entries are left out. */
function screensOf(group: unknown, view?: string): ScreenDefinition[] {
  if (!isPlainObject(group)) return [];
  const screens: ScreenDefinition[] = [];
  for (const [name, registration] of Object.entries(group)) {
    if (isRegistration(registration)) screens.push(route(name, registration, view));
    else console.log(`Screen registration skipped: ${name}`);
  }
  return screens;
}

/** The fixed screens of the main stage, before the configured ones. */
export function fixedScreens(): ScreenDefinition[] {
  return [
    { name: 'app', url: '', page: 'templates/public/menu', logic: 'Menu', abstract: true },
    { name: 'app.start', url: '/start', page: 'templates/com/locateplace', logic: 'ComLocatePlace', view: MENU_CONTENT },
    {
      name: 'app.startselect',
      url: '/start/select',
      page: 'templates/com/locateplace_select',
      logic: 'ComLocatePlaceSelect',
      params: { places: null },
      view: MENU_CONTENT,
    },
    {
      name: 'app.startend1',
      url: '/start/end1',
      page: 'templates/com/locateplace_end1',
      logic: 'ComLocatePlaceEndOne',
      params: { place: null },
      view: MENU_CONTENT,
    },
    {
      name: 'app.startend2',
      url: '/start/end2',
      page: 'templates/com/locateplace_end2',
      logic: 'ComLocatePlaceEndTwo',
      params: { address: null },
      view: MENU_CONTENT,
    },
  ];
}

/** Screens of the guide stage from the configuration entry "states". */
export function bootScreens(states: unknown): ScreenDefinition[] {
  return screensOf(isPlainObject(states) ? states.boot : null);
}

/** Screens of the main stage: the fixed ones, then "states/main" inside the content area of "app". */
export function mainScreens(states: unknown): ScreenDefinition[] {
  return [...fixedScreens(), ...screensOf(isPlainObject(states) ? states.main : null, MENU_CONTENT)];
}

export { START_MODULES } from './startModules';

// The controller: one App object composed of the parts that the screen files install.
// Screens call each other only through this object.
import type { TemplateResult } from 'lit-html';
import type { KV } from '../platform/kv';
import type { NativeBridge } from '../platform/native';
import type { Store } from '../store/store';
import { installAccount } from './account/install';
import { installCloudSync } from './cloud-sync/install';
import { installCalendarFeed } from './settings/data-group/calendar-feed';
import { installFocus } from './focus/install';
import { type Features, LAZY_FEATURES } from './features';
import { installMall } from './mall';
import { installPetFloat } from './pet/float';
import { installProfile } from './profile';
import { installRooms } from './rooms/install';
import { installSettings } from './settings';
import { installShell } from './shell';
import { installStats } from './stats';
import { installTheme } from './settings/theme';
import { installTodo } from './todo/index';
import { installUpdate } from './update';

/** The module objects, created once in src/main.ts. Screen files add theirs by augmentation. */
export interface Modules {
  store: Store;
}

/** Platform adapters the controller uses. Screen files add theirs by augmentation. */
export interface Platform {
  kv: KV;
  native: NativeBridge;
}

export interface Layer {
  kind: string;
  close: () => void;
}

export type ModalBody = TemplateResult | string;

/** Fills the modal box once its body is in place; may return the dialog's clean-up. */
// biome-ignore lint/suspicious/noConfusingVoidType: most mounts return nothing, a few their clean-up
export type ModalMount = (box: HTMLElement) => (() => void) | void;

/** What createApp is given; every other member comes from an installed part. */
export interface AppCore {
  modules: Modules;
  platform: Platform;
  root: HTMLElement;
  /** Where the features that load on first use come from. */
  features: Features;
}

/**
 * The whole controller. Each screen file declares its part as an interface, merges it in here
 * (`interface App extends TodoPart {}`) and returns it from its installer.
 */
export interface App extends AppCore {}

/**
 * Installers in start-up order. Each returns its part, which is added to the app before the next
 * installer runs, so an installer may use the parts installed before it.
 */
const INSTALLERS = [
  installShell,
  installTheme,
  installTodo,
  installFocus,
  installProfile,
  installSettings,
  installStats,
  installUpdate,
  installRooms,
  installCalendarFeed,
  installAccount,
  installCloudSync,
  installMall,
  installPetFloat,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;
type Installed = AppCore & UnionToIntersection<ReturnType<(typeof INSTALLERS)[number]>>;
type Missing = Exclude<keyof App, keyof Installed>;
// Fails to compile, naming the members, when an App member has no installer in the list.
const everyMemberInstalled: [Missing] extends [never] ? true : { notInstalled: Missing } = true;
void everyMemberInstalled;

/**
 * Adds one part to the app; a member installed twice is a start-up error, never a silent overwrite.
 * A getter stays a getter: other features read the state through it, only its owner changes it.
 */
export function addPart(app: object, part: object, from: string): void {
  for (const key of Object.keys(part)) {
    if (key in app) throw new Error(`[app] "${key}" is installed twice (again by ${from})`);
    const member = Object.getOwnPropertyDescriptor(part, key)!;
    Object.defineProperty(
      app,
      key,
      member.get ? { get: member.get, enumerable: true } : { value: member.value, writable: true, enumerable: true },
    );
  }
}

export function createApp(modules: Modules, platform: Platform, root: HTMLElement, features = LAZY_FEATURES): App {
  const app = { modules, platform, root, features } as AppCore;
  for (const install of INSTALLERS) addPart(app, install(app as App), install.name);
  return app as App;
}

// The one interface the app may touch. The web runtime (windows as elements of one host page)
// and the fake runtime (many windows in one Node process) both implement it.
import type { App } from 'vue';

export type Os = 'android' | 'ios';

/** Animations the window manager knows; `none` shows or hides at once. */
export type Animation = 'slide-in-right' | 'slide-out-right' | 'fade-in' | 'fade-out' | 'none' | 'auto';

export interface WindowStyle {
  top?: string;
  bottom?: string;
  left?: string;
  width?: string;
  height?: string;
  /** Layer: higher numbers lie above lower ones. */
  zindex?: number;
  /** Dimming mask over the window, a CSS colour such as rgba(0,0,0,0.4); 'none' removes it. */
  mask?: string;
  /** Transition time for left-offset changes, in milliseconds. */
  transitionMs?: number;
}

/**
 * The app's page names. Empty here: the app adds its page table's names by declaration merging
 * (src/app/pages.ts), so a misspelt page fails the type check without the runtime knowing the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageNames {}
/** A page the app has; any string until the app names its pages. */
export type PageName = [keyof PageNames] extends [never] ? string : keyof PageNames & string;

/**
 * Commands one window runs in another: name -> its arguments (plain cloneable values). The frame
 * and the app add theirs by declaration merging beside the code that registers them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Commands {}
/** Events one window fires at another: name -> its detail (`undefined` for none). */
export interface Events {
  /** The host's mask over a window's side menu was tapped. */
  maskClick: null | undefined;
}
export type CommandName = keyof Commands & string;
export type EventName = keyof Events & string;
/** The `args` parameter of a command: may be left out when the command takes none. */
export type CommandArgs<K extends CommandName> = Commands[K] extends [] ? [args?: []] : [args: Commands[K]];
/** The `detail` parameter of an event: may be left out when it may be undefined. */
export type EventDetailArg<K extends EventName> = undefined extends Events[K] ? [detail?: Events[K]] : [detail: Events[K]];

export interface OpenOptions {
  style?: WindowStyle;
  extras?: Record<string, unknown>;
  /** Show after loading (default true); false creates the window hidden. */
  show?: boolean;
  animation?: Animation;
  durationMs?: number;
  /** Show the waiting indicator while the page loads (default true when shown). */
  waiting?: boolean;
  /** Creates the window as a child of this one (as `append` would), where it lives from the start. */
  parent?: string;
}

export interface WindowInfo {
  id: string;
  page: string;
  visible: boolean;
  openerId: string | null;
  parentId: string | null;
}

export interface WindowManager {
  /** Opens a page in a new window with an id; resolves once the window's page has loaded. */
  open(page: PageName, id: string, options?: OpenOptions): Promise<void>;
  /** Creates the window hidden, ready to show later. */
  preload(page: PageName, id: string, options?: OpenOptions): Promise<void>;
  show(id: string, animation?: Animation, durationMs?: number): Promise<void>;
  hide(id: string, animation?: Animation, durationMs?: number): Promise<void>;
  close(id: string, animation?: Animation, durationMs?: number): Promise<void>;
  reload(id: string): void;
  append(parentId: string, childId: string): void;
  find(id: string): Promise<WindowInfo | null>;
  /** All open windows in creation order, hidden and preloaded ones included. */
  all(): Promise<WindowInfo[]>;
  opener(id: string): Promise<WindowInfo | null>;
  setStyle(id: string, style: WindowStyle): void;
  /** Runs a registered command in another window; arguments are plain cloneable values. */
  runCommand<K extends CommandName>(targetId: string, name: K, ...args: CommandArgs<K>): void;
  fireEvent<K extends EventName>(targetId: string, name: K, ...detail: EventDetailArg<K>): void;
  /** Runs a command in every open window, in creation order, the caller among them. */
  broadcast<K extends CommandName>(name: K, ...args: CommandArgs<K>): void;
}

/** Synchronous persistent store of texts, shared by all windows. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: { title: string; color?: string }[];
}

export interface DateRange {
  value?: string;
  /** YYYY-MM-DD or YYYY-MM-DD hh:mm */
  start?: string;
  end?: string;
  title?: string;
  /** Label of the cancel button (default 取消). */
  cancel?: string;
}

export interface PickerItem {
  value: string;
  text: string;
  children?: PickerItem[];
}

export interface Dialogs {
  /** Resolves when the alert is closed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /**
   * Resolves with the index of the tapped button (default buttons: 确定, 取消 → 0, 1).
   * `confirming`: the index of the button that goes on, the only one drawn emphasised (default 0).
   */
  confirm(message: string, title?: string, buttons?: string[], confirming?: number): Promise<number>;
  toast(message: string, options?: { durationMs?: number; position?: 'middle' | 'bottom' }): void;
  showWaiting(text?: string): void;
  closeWaiting(): void;
  /** Resolves with 0 for cancel, 1.. for the buttons in order. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Resolves with YYYY-MM-DD, or null when dismissed. */
  pickDate(range: DateRange): Promise<string | null>;
  /** Resolves with YYYY-MM-DD hh:mm, or null when dismissed. */
  pickDateTime(range: DateRange): Promise<string | null>;
  /** Three linked columns; resolves with the chosen items of each column, or null. */
  pickList(data: PickerItem[], values?: string[]): Promise<PickerItem[] | null>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form-encoded body for POST or query text for GET, already encoded. */
  form: string;
  /** Blocks the calling window (input and the waiting indicator) until answered. */
  blocking?: boolean;
  timeoutMs?: number;
}

export interface HttpAnswer {
  /** 0 for a transport failure. */
  status: number;
  text: string;
  /**
   * The page stopped the request itself: it is being left (a reload, a navigation), or the window
   * that sent it closed. Nothing is known of the service then.
   */
  cancelled?: true;
}

export interface UploadFile {
  key: string;
  /** A file handle of the files service. */
  path: string;
}

export interface UploadRequest {
  url: string;
  files: UploadFile[];
  fields: Record<string, string>;
  retries?: number;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpAnswer>;
  upload(req: UploadRequest): Promise<HttpAnswer>;
}

export interface Device {
  readonly version: string;
  readonly os: Os;
  onBack(handler: () => void): void;
  onMenu(handler: () => void): void;
  /**
   * A pop-up of this window opened. Until the returned function runs, the back key closes the
   * newest such pop-up (with this `close`) instead of reaching the window, and the menu key does nothing.
   */
  openLayer(close: () => void): () => void;
  lockPortrait(): void;
  restart(): void;
  openUrl(url: string): void;
}

export interface DebugConsole {
  log(...values: unknown[]): void;
}

export interface Clock {
  /** An instant whose local reading (new Date(ms).getHours() ...) is the town's wall time. */
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
  /** Runs `fn` once, before the next frame is drawn. */
  nextFrame(fn: () => void): number;
  cancelFrame(handle: number): void;
  /** Runs `fn` once the page has nothing else to do, at the latest after `timeoutMs`. */
  whenIdle(fn: () => void, timeoutMs: number): number;
  cancelIdle(handle: number): void;
}

export interface Settings {
  domain: string;
  mobileDomain: string;
  storePageUrl: string;
  hotline: string;
  /** Map tile address with {z}/{x}/{y}; empty for the plain offline background. */
  tileUrl: string;
  /** Attribution the tile source requires, shown in the map's corner; may hold links. */
  tileAttribution?: string;
  /** IANA time zone of the service's town; the web runtime's clock reads wall time there. */
  timeZone?: string;
  /** The zone's offset from UTC in ms over a span of instants, as the back end knew it. */
  zoneOffset?: { offsetMs: number; from: number; until: number };
  /** False when the back end has its development payment channel off: the web runtime then offers none. */
  devPayment?: boolean;
  /** The channels that can pay: a provider's pay page, or the development sheet. */
  payChannels?: { id: string; kind: 'provider' | 'dev' }[];
}

export interface Position {
  longitude: number;
  latitude: number;
  /** Reverse-geocoded address parts, where the service has them. */
  address?: { province?: string; city?: string; district?: string; street?: string; poiName?: string };
  coordsType?: 'wgs84' | 'gcj02';
}

export interface LocationService {
  current(): Promise<Position | null>;
}

export interface MapMarker {
  longitude: number;
  latitude: number;
  title?: string;
}

/** A map drawn into an element of the window. */
export interface MapView {
  center(): { longitude: number; latitude: number };
  setCenter(longitude: number, latitude: number, zoom?: number): void;
  zoom(): number;
  setMarkers(markers: MapMarker[]): void;
  onViewChange(handler: () => void): void;
  destroy(): void;
}

export interface MapService {
  create(element: unknown, options: { longitude: number; latitude: number; zoom: number }): MapView;
}

export interface Files {
  pickImages(max: number): Promise<string[]>;
  compressImage(path: string, options: { width: number; quality: number }): Promise<string>;
  /** Downloads into the downloads folder; resolves with the local path, or null on failure. */
  download(url: string, name: string): Promise<string | null>;
  clearDownloads(): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the entries directly in a folder. */
  list(folder: string): Promise<string[]>;
  remove(path: string): Promise<boolean>;
  /** Address the window can show for a local path. */
  displayUrl(path: string): string;
}

export interface Keyboard {
  show(): void;
  hide(): void;
}

export interface PaymentChannel {
  id: string;
  description: string;
}

export interface Payment {
  channels(): Promise<PaymentChannel[]>;
  /** The form of statement this runtime pays: a phone SDK's ("app", the default) or a pay page address ("web"). */
  readonly statementForm?: 'app' | 'web';
  /** Hands the statement unchanged to the channel; resolves true when paid. */
  pay(channel: string, statement: string): Promise<{ ok: boolean; message?: string }>;
}

export interface ShareMessage {
  title: string;
  content: string;
  href: string;
  thumbs: string[];
  scene: 'WXSceneSession' | 'WXSceneTimeline';
}

export interface ShareService {
  targets(): Promise<{ id: string; description: string; authenticated: boolean }[]>;
  authorize(target: string): Promise<boolean>;
  send(target: string, message: ShareMessage): Promise<{ ok: boolean; message?: string }>;
}

export interface Installer {
  install(path: string): Promise<boolean>;
}

/** Where a window of a DOM runtime draws. */
export interface Surface {
  /** The element the window's view mounts into; everything the view looks up lies inside it. */
  readonly root: HTMLElement;
  /** The window's own layer for pop-ups, above its content and inside its bounds. */
  readonly layer: HTMLElement;
  /**
   * Where a pop-up of this window that covers the whole screen is drawn (the picture viewer),
   * above every window; it still belongs to this window and goes with it.
   */
  readonly screen: HTMLElement;
  /** Runs fn when the window closes or reloads (unmount the view, drop listeners). */
  onDispose(fn: () => void): void;
  /** Gives the window's Vue app what the page shares among all windows (the lazy-image loader). */
  installShared(app: App): void;
}

// The stored forms: what crosses windows is checked where the names are, at onCommand/onEvent.
export type CommandHandler = (...args: any[]) => void;
export type EventHandler = (detail: any) => void;

/** One event of the service's live stream: what changed, as plain values. */
export interface LiveMessage {
  type: string;
  data: Record<string, unknown>;
}

/** The service's live stream. While it is down nothing arrives and nothing fails. */
export interface LiveEvents {
  /** Runs handler for every event while the window lives; gives the removal. */
  subscribe(handler: (e: LiveMessage) => void): () => void;
}

export interface Runtime {
  /** This window's id and page. */
  readonly windowId: string;
  readonly page: string;
  /** Extras the opener passed. */
  readonly extras: Record<string, unknown>;
  readonly settings: Settings;
  readonly windows: WindowManager;
  readonly storage: KeyValueStore;
  readonly dialogs: Dialogs;
  readonly http: Http;
  readonly device: Device;
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly location?: LocationService;
  readonly maps?: MapService;
  readonly files?: Files;
  readonly keyboard?: Keyboard;
  readonly payment?: Payment;
  readonly share?: ShareService;
  readonly installer?: Installer;
  readonly live?: LiveEvents;
  /** The window's drawing surface; absent where windows have no DOM (the fake runtime). */
  readonly surface?: Surface;
  /** Registers a named command other windows may run here. */
  onCommand<K extends CommandName>(name: K, handler: (...args: Commands[K]) => void): void;
  onEvent<K extends EventName>(name: K, handler: (detail: Events[K]) => void): void;
  /** Runs fn once the runtime is ready (at once when it already is). */
  ready(fn: () => void): void;
}

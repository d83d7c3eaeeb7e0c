// The platform's ports: every browser or phone API the app and the map screen use, one
// interface per kind. Screen models receive these and never touch the browser themselves;
// `platform/testing` has a fake of each.

/** Texts under case-sensitive keys. Each key is written whole; an absent key reads as undefined. */
export interface KeyValueStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Synchronous forms, for the map screen's polling tick. */
  getSync(key: string): string | undefined;
  setSync(key: string, value: string): void;
  removeSync(key: string): void;
  /** Calls `listener` when another page of the app has changed `key`; returns the way to stop. */
  onChange?(key: string, listener: () => void): () => void;
}

/** The password held for the silent re-login; never kept in clear in web storage. */
export interface CredentialStore {
  getPassword(): Promise<string | undefined>;
  setPassword(password: string): Promise<void>;
  clear(): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type HttpBody = { kind: 'json'; data: unknown } | { kind: 'form'; data: Record<string, string> };

export interface HttpRequest {
  /** Full address; may carry its own query. */
  url: string;
  method: HttpMethod;
  /** Appended to the address as name=value pairs, each value percent-encoded. */
  query?: Record<string, unknown>;
  body?: HttpBody;
  headers?: Record<string, string>;
  /** Default 60000 ms; 0 waits without limit. */
  timeoutMs?: number;
  /** Called once when the response headers arrive, before the body is read. */
  onHeaders?: (status: number) => void;
  /** Aborting it cancels the request: it rejects with a 'cancelled' TransportError. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as text; `json()` parses it (undefined when it is not JSON). */
  bodyText: string;
  json(): unknown;
}

/**
 * 'aborted': the link failed or was cut; 'timeout': our own time-out; 'cancelled': the
 * caller's signal aborted it (a superseded request), never shown to the user.
 */
export type TransportFailureKind = 'aborted' | 'timeout' | 'cancelled' | 'other';

/** Thrown (rejected) when no response arrived. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface UploadRequest {
  url: string;
  /** The form field that carries the file. */
  name: string;
  file: ChosenFile;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** Aborting it cancels the upload: it rejects with a 'cancelled' TransportError. */
  signal?: AbortSignal;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

export interface NetworkInfo {
  getType(): Promise<NetworkType>;
}

export interface ToastOptions {
  title: string;
  /** 'none' is text only (the default). */
  icon?: 'none' | 'success' | 'fail' | 'loading';
  duration?: number;
  /** A long toast (the map screen's failure reports). */
  long?: boolean;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  toast(opts: ToastOptions): void;
  /** Resolves with the button that closed it. */
  modal(opts: ModalOptions): Promise<'confirm' | 'cancel'>;
  showLoading(title?: string): void;
  hideLoading(): void;
}

/** The page stack of the app. Routes are "/pages/..." with an optional "?a=b&c=d" query. */
export interface Navigator {
  navigateTo(url: string): void;
  navigateBack(delta?: number): void;
  switchTab(url: string): void;
  stopPullDownRefresh(): void;
  pageScrollTo(scrollTop: number, durationMs?: number): void;
  /** The route of the page on top, without its query. */
  currentRoute(): string;
}

/** What the map screen (inside the home tab's web view) may ask of the app. */
export interface AppBridge {
  navigateTo(url: string): void;
  switchTab(url: string): void;
  /** Open an address in the system browser. */
  openUrl(url: string): void;
  /**
   * Tell the user there is no network: the app says it once per start, for itself and the map
   * screen together. False when no app frames the page, so it must say it itself.
   */
  noticeOffline(): boolean;
}

export interface SystemBrowser {
  /** Opens an address outside the app. */
  open(url: string): void;
}

export interface UrlSchemes {
  /** Hands an address to the system (a navigation app's URL scheme, a store page). */
  open(url: string): void;
}

export interface PageVisibility {
  isVisible(): boolean;
  /** Returns the function that stops listening. */
  onChange(listener: (visible: boolean) => void): () => void;
}

export type CoordinateSystem = 'WGS84' | 'GCJ02';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** The system the fix is in: a browser reports WGS-84. */
  system: CoordinateSystem;
}

export interface PositionSource {
  /** Rejects when no position can be had. */
  getCurrentPosition(): Promise<PositionFix>;
}

export interface ChosenFile {
  /** An address the page can show (an object URL on the web). */
  path: string;
  name: string;
  size: number;
  type: string;
  blob: Blob;
}

export interface ChooseImageOptions {
  count?: number;
  /**
   * A compressed picture is a JPEG of at most 1600 px on its long edge, re-encoded, so it
   * carries no embedded location or camera data. Where the platform offers no choice (the
   * web), compressed is sent whenever it is allowed.
   */
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface ImageChooser {
  /** Resolves with the chosen files; rejects when the user cancels. */
  chooseImage(opts?: ChooseImageOptions): Promise<ChosenFile[]>;
}

export interface VideoPlayerOptions {
  id: string;
  src: string;
  /** Position over the page, in CSS pixels or percentages ("35%"). */
  top: string;
  left: string;
  width: string;
  height: string;
  /** Default true. */
  autoplay?: boolean;
  /** Whether the player shows its own close control; default true. A page with its own close button turns it off. */
  closeControl?: boolean;
  /** Called when the user closes the player with its own close control (not on `close()`). */
  onClose?: () => void;
}

export interface VideoHandle {
  close(): void;
  /** Pauses playing; true when it was playing (so a later `resume` plays on). */
  pause(): boolean;
  /** Plays on after a `pause` (the browser may refuse it outside a tap). */
  resume(): void;
}

export interface VideoPlayer {
  create(opts: VideoPlayerOptions): VideoHandle;
}

export interface SignInProviders {
  /** The sign-in providers of the phone; none on the web. */
  getProviders(): Promise<string[]>;
}

export type TimerId = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  now(): number;
}

export interface AppLifecycle {
  /**
   * Each time the app comes to the front; also once soon after registering while the app is
   * already in front (the show that follows the start).
   */
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
  /** Portrait, upright, where the browser offers it. */
  lockOrientation(): void;
}

/** Everything the app's pages and the store are given. */
export interface AppPlatform {
  storage: KeyValueStorage;
  credentials: CredentialStore;
  http: HttpClient;
  network: NetworkInfo;
  feedback: Feedback;
  browser: SystemBrowser;
  schemes: UrlSchemes;
  visibility: PageVisibility;
  position: PositionSource;
  images: ImageChooser;
  video: VideoPlayer;
  signIn: SignInProviders;
  timers: Timers;
  lifecycle: AppLifecycle;
}

/** What the map screen's page is given. */
export interface MapScreenPlatform {
  storage: KeyValueStorage;
  privateStorage: KeyValueStorage;
  http: HttpClient;
  network: NetworkInfo;
  feedback: Feedback;
  bridge: AppBridge;
  /** Web pages opened outside the map screen, which stays as it is. */
  browser: SystemBrowser;
  schemes: UrlSchemes;
  video: VideoPlayer;
  timers: Timers;
  /** Whether the map screen is seen: its page in front (a navigation app taken over means it is not) and the home tab showing it. */
  visibility: PageVisibility;
  /** The page's own address (for `getQuery`). */
  location(): string;
  userAgent(): string;
}

// Fakes of the smaller ports: each records what it was asked and can be set or scripted.

import type {
  AppBridge,
  AppLifecycle,
  ChooseImageOptions,
  ChosenFile,
  ImageChooser,
  Navigator as PageNavigator,
  NetworkInfo,
  NetworkType,
  PageVisibility,
  PositionFix,
  PositionSource,
  SignInProviders,
  SystemBrowser,
  UrlSchemes,
  VideoHandle,
  VideoPlayer,
  VideoPlayerOptions,
} from '../types';
import { ChooseCancelled } from '../web/images';

export { ChooseCancelled };

export class FakeNetwork implements NetworkInfo {
  calls = 0;
  constructor(public type: NetworkType = 'wifi') {}
  async getType(): Promise<NetworkType> {
    this.calls++;
    return this.type;
  }
}

export type NavigatorCall =
  | { method: 'navigateTo'; url: string }
  | { method: 'navigateBack'; delta: number }
  | { method: 'switchTab'; url: string }
  | { method: 'stopPullDownRefresh' }
  | { method: 'pageScrollTo'; scrollTop: number; durationMs?: number };

export class FakeNavigator implements PageNavigator {
  readonly calls: NavigatorCall[] = [];
  /** The route on top: set by a test, and by navigateTo and switchTab. */
  route = '';
  navigateTo(url: string): void {
    this.calls.push({ method: 'navigateTo', url });
    this.route = url.split('?')[0];
  }
  navigateBack(delta = 1): void {
    this.calls.push({ method: 'navigateBack', delta });
  }
  switchTab(url: string): void {
    this.calls.push({ method: 'switchTab', url });
    this.route = url.split('?')[0];
  }
  currentRoute(): string {
    return this.route;
  }
  stopPullDownRefresh(): void {
    this.calls.push({ method: 'stopPullDownRefresh' });
  }
  pageScrollTo(scrollTop: number, durationMs?: number): void {
    this.calls.push({ method: 'pageScrollTo', scrollTop, durationMs });
  }
  /** The addresses opened by navigateTo and switchTab, in order. */
  urls(): string[] {
    return this.calls.flatMap((c) => ('url' in c ? [c.url] : []));
  }
  last(): NavigatorCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

export class FakeBridge implements AppBridge {
  readonly calls: Array<{ action: 'navigateTo' | 'switchTab' | 'openUrl' | 'noticeOffline'; url: string }> = [];
  /** Whether an app frames the page (and so says the offline notice itself). */
  framed = false;
  navigateTo(url: string): void {
    this.calls.push({ action: 'navigateTo', url });
  }
  switchTab(url: string): void {
    this.calls.push({ action: 'switchTab', url });
  }
  openUrl(url: string): void {
    this.calls.push({ action: 'openUrl', url });
  }
  noticeOffline(): boolean {
    this.calls.push({ action: 'noticeOffline', url: '' });
    return this.framed;
  }
}

export class FakeBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeSchemes implements UrlSchemes {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeVisibility implements PageVisibility {
  private listeners = new Set<(visible: boolean) => void>();
  constructor(private visible = true) {}
  isVisible(): boolean {
    return this.visible;
  }
  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Changes visibility and tells the listeners (only on a change, as the browser does). */
  set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const l of [...this.listeners]) l(visible);
  }
  listenerCount(): number {
    return this.listeners.size;
  }
}

/** The district's centre, in WGS-84. */
export const DISTRICT_FIX: PositionFix = { latitude: 32.24246, longitude: 118.80479, system: 'WGS84' };

export class FakePosition implements PositionSource {
  calls = 0;
  /** Answer once the script is used up: a fix, or an Error to fail with. */
  current: PositionFix | Error = DISTRICT_FIX;
  private script: Array<PositionFix | Error> = [];

  /** Answers for the next requests, in order. */
  next(...answers: Array<PositionFix | Error>): this {
    this.script.push(...answers);
    return this;
  }

  async getCurrentPosition(): Promise<PositionFix> {
    this.calls++;
    const answer = this.script.shift() ?? this.current;
    if (answer instanceof Error) throw answer;
    return { ...answer };
  }
}

/** A chosen file with a small blob behind it. */
export function fakeChosenFile(name = 'photo.jpg', type = 'image/jpeg', content = 'image-bytes'): ChosenFile {
  const blob = new Blob([content], { type });
  return { path: `blob:fake/${name}`, name, size: blob.size, type, blob };
}

export class FakeImageChooser implements ImageChooser {
  readonly calls: ChooseImageOptions[] = [];
  private script: Array<ChosenFile[] | 'cancel'> = [];

  /** Choices for the next openings, in order; without one the user cancels. */
  next(...choices: Array<ChosenFile[] | 'cancel'>): this {
    this.script.push(...choices);
    return this;
  }

  async chooseImage(opts: ChooseImageOptions = {}): Promise<ChosenFile[]> {
    this.calls.push(opts);
    const choice = this.script.shift() ?? 'cancel';
    if (choice === 'cancel') throw new ChooseCancelled();
    return choice;
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  readonly created: VideoPlayerOptions[] = [];
  /** Ids, in the order closed (by the page or by the user). */
  readonly closed: string[] = [];
  private live = new Map<string, VideoPlayerOptions>();

  /** Ids of the players paused now. */
  readonly paused = new Set<string>();

  create(opts: VideoPlayerOptions): VideoHandle {
    this.created.push(opts);
    this.live.set(opts.id, opts);
    this.paused.delete(opts.id);
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        this.closed.push(opts.id);
        this.paused.delete(opts.id);
        if (this.live.get(opts.id) === opts) this.live.delete(opts.id);
      },
      pause: () => {
        if (!open || this.paused.has(opts.id)) return false;
        this.paused.add(opts.id);
        return true;
      },
      resume: () => {
        if (open) this.paused.delete(opts.id);
      },
    };
  }

  /** The players open now. */
  open(): VideoPlayerOptions[] {
    return [...this.live.values()];
  }

  /** The user taps the player's own close button. */
  userClose(id: string): void {
    const opts = this.live.get(id);
    if (!opts) return;
    this.live.delete(id);
    this.closed.push(id);
    opts.onClose?.();
  }
}

export class FakeSignIn implements SignInProviders {
  constructor(public providers: string[] = []) {}
  async getProviders(): Promise<string[]> {
    return [...this.providers];
  }
}

export class FakeLifecycle implements AppLifecycle {
  orientationLocks = 0;
  private shows = new Set<() => void>();
  private hides = new Set<() => void>();

  /** In front at first, as the real app is when its start has run. */
  constructor(public inFront = true) {}

  onShow(listener: () => void): () => void {
    this.shows.add(listener);
    // The show that follows the start, as the browser adapter does.
    if (this.inFront) queueMicrotask(() => this.shows.has(listener) && listener());
    return () => this.shows.delete(listener);
  }

  onHide(listener: () => void): () => void {
    this.hides.add(listener);
    return () => this.hides.delete(listener);
  }

  lockOrientation(): void {
    this.orientationLocks++;
  }

  fireShow(): void {
    this.inFront = true;
    for (const l of [...this.shows]) l();
  }

  fireHide(): void {
    this.inFront = false;
    for (const l of [...this.hides]) l();
  }
}

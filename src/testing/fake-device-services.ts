/*
 * Gives page and service code in-memory device features that a test can steer and inspect. Answers
 * and failures come from public fields that aren't used up: a value set once holds for later calls
 * until the test changes it. Rating outcomes and window closings arrive through rxjs subjects,
 * when the test triggers them. The web frame and browser fakes keep each object they hand out, so
 * a test can reach the same instance the code under test holds.
 */
import { ReplaySubject, Subject, type Observable } from 'rxjs';
import type { BarcodeResult, BarcodeScanner } from '../platform/barcode/barcode-scanner';
import type { InAppBrowser, InAppBrowserWindow } from '../platform/browser/in-app-browser';
import type { DeviceInfo } from '../platform/device/device-info';
import type { NativeDialogs } from '../platform/dialogs/native-dialogs';
import type { Keyboard } from '../platform/keyboard/keyboard';
import type { AppChoiceTexts, NavigationLauncher } from '../platform/launcher/navigation-launcher';
import type { RatingOutcome, RatingPrompt } from '../platform/rating/rating-prompt';
import type { ShareSheet } from '../platform/share/share-sheet';
import type { SplashScreen } from '../platform/splash/splash-screen';
import type { WebFrame, WebFrameHandle } from '../platform/web-frame/web-frame';

export class FakeNativeDialogs implements NativeDialogs {
  readonly alerts: Array<{ message: string; title?: string; buttonLabel?: string }> = [];
  readonly confirms: Array<{ message: string; title?: string; buttonLabels?: readonly string[] }> = [];
  /** The button the user chooses in the next confirms (1 = the first); an Error makes the dialog fail. */
  confirmAnswer: number | Error = 1;

  async alert(message: string, title?: string, buttonLabel?: string): Promise<void> {
    this.alerts.push({ message, title, buttonLabel });
  }
  async confirm(message: string, title?: string, buttonLabels?: readonly string[]): Promise<number> {
    this.confirms.push({ message, title, buttonLabels });
    // The call is already recorded here, so a failing dialog still appears in `confirms`. With
    // labels ['No', 'Yes'], an answer of 2 means 'Yes'.
    if (this.confirmAnswer instanceof Error) throw this.confirmAnswer;
    return this.confirmAnswer;
  }
}

export class FakeBarcodeScanner implements BarcodeScanner {
  readonly prompts: string[] = [];
  /** What the next scans give: a text read ("" = cancelled) or a failure. */
  result: string | Error = '';
  async scan(prompt: string): Promise<BarcodeResult> {
    this.prompts.push(prompt);
    if (this.result instanceof Error) throw this.result;
    // A cancelled scan resolves with an empty text; only an Error in `result` rejects.
    return { text: this.result };
  }
}

export class FakeNavigationLauncher implements NavigationLauncher {
  readonly requests: Array<{ destination: { lat: number; lng: number }; choice: AppChoiceTexts }> = [];
  failure: Error | undefined;
  async navigate(destination: { lat: number; lng: number }, choice: AppChoiceTexts): Promise<void> {
    // The destination is copied, so later changes to the caller's object don't reach the log,
    // while `choice` is kept by reference. Recording comes before the failure check, so failed
    // requests are listed too.
    this.requests.push({ destination: { ...destination }, choice });
    if (this.failure) throw this.failure;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  failure: Error | undefined;
  async shareText(text: string): Promise<void> {
    this.shared.push(text);
    if (this.failure) throw this.failure;
  }
}

/** A rating prompt whose outcomes the test sends through `outcomes` after a request. */
export class FakeRatingPrompt implements RatingPrompt {
  supported = true;
  requests = 0;
  /**
   * A plain Subject replays nothing: an outcome sent before the code subscribes is lost. Once
   * completed or errored it can't emit again, so a further request needs a new Subject assigned
   * here first.
   */
  outcomes = new Subject<RatingOutcome>();
  constructor(readonly platform: 'android' | 'ios' = 'android') {}
  isRatingSupported(): boolean {
    return this.supported;
  }
  requestRating(): Observable<RatingOutcome> {
    // Counts calls, not subscriptions. Requests made while the same Subject is in place share its
    // outcomes.
    this.requests++;
    return this.outcomes.asObservable();
  }
}

export class FakeWebFrameHandle implements WebFrameHandle {
  readonly loads: string[] = [];
  readonly posts: Array<{ action: string; fields: Readonly<Record<string, string>> }> = [];
  removed = false;
  constructor(readonly name: string) {}
  load(url: string): void {
    this.loads.push(url);
  }
  post(action: string, fields: Readonly<Record<string, string>>): void {
    this.posts.push({ action, fields: { ...fields } });
  }
  remove(): void {
    // Only sets the flag; later loads and posts are still recorded.
    this.removed = true;
  }
}

export class FakeWebFrame implements WebFrame {
  readonly frames: FakeWebFrameHandle[] = [];
  /**
   * The container is ignored, so nothing is added to the DOM.
   */
  create(_container: HTMLElement, name: string): FakeWebFrameHandle {
    const frame = new FakeWebFrameHandle(name);
    this.frames.push(frame);
    return frame;
  }
}

export class FakeBrowserWindow implements InAppBrowserWindow {
  /**
   * Replays the close to late subscribers, so code that subscribes to `closed` after the window
   * has shut still gets the event and the completion. Must be declared before `closed`, whose
   * initializer reads it.
   */
  private readonly subject = new ReplaySubject<void>(1);
  readonly closed = this.subject.asObservable();
  isClosed = false;
  constructor(
    readonly url: string,
    readonly target: string | undefined,
    readonly options: string | undefined,
  ) {}
  /** The user closes the window. */
  close(): void {
    if (this.isClosed) return;
    // Set before emitting, so a subscriber that checks `isClosed` in its handler sees true, and a
    // nested close() returns at once.
    this.isClosed = true;
    this.subject.next();
    this.subject.complete();
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: FakeBrowserWindow[] = [];
  open(url: string, target?: string, options?: string): FakeBrowserWindow {
    const window = new FakeBrowserWindow(url, target, options);
    this.opened.push(window);
    return window;
  }
}

/** Records the calls; shown means the last call was a show. */
export class FakeSplashScreen implements SplashScreen {
  readonly calls: Array<'show' | 'hide'> = [];
  show(): void {
    this.calls.push('show');
  }
  hide(): void {
    this.calls.push('hide');
  }
  get shown(): boolean {
    // With no calls yet, at(-1) gives undefined and the result is false; after show, hide it is
    // false again.
    return this.calls.at(-1) === 'show';
  }
}

export class FakeKeyboard implements Keyboard {
  hides = 0;
  hide(): void {
    this.hides++;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public language = 'es-ES',
    public id = 'device-test-1',
  ) {}
  languageTag(): string {
    return this.language;
  }
  uniqueId(): string {
    return this.id;
  }
}

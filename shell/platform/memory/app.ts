// App life cycle: readiness, gone processes and second instances are fired by the test.
import type { AppPort, GonePage, ProcessGoneDetails } from '../ports.js';

/**
 * Stands in for the application object: listeners are kept in arrays and run synchronously when a
 * fire or emit method is called. Readiness is a one-way switch shared by onReady, whenReady and
 * fireReady. relaunch and exit only add a line to calls, so the process goes on and code after
 * them still runs.
 */
export class MemoryApp implements AppPort {
  readonly calls: string[] = [];
  private ready = false;
  private readyListeners: (() => void)[] = [];
  private renderGone: ((event: { type: string }, page: GonePage, details: ProcessGoneDetails) => void)[] = [];
  private childGone: ((event: { type: string }, details: ProcessGoneDetails) => void)[] = [];
  private secondInstance: ((argv: readonly string[]) => void)[] = [];
  /** Set false to make this instance find another one running. */
  lockFree = true;

  constructor(
    private readonly home: string,
    readonly argv: readonly string[] = ['node', 'quorlyn'],
    readonly os: 'linux' | 'darwin' | 'win32' = 'linux',
  ) {}

  homeDir(): string {
    return this.home;
  }

  onReady(listener: () => void): void {
    // A late listener runs in a microtask, after the caller's current code, not inside this call.
    if (this.ready) queueMicrotask(listener);
    else this.readyListeners.push(listener);
  }

  whenReady(): Promise<void> {
    return new Promise((resolve) => this.onReady(resolve));
  }

  /** The window system reports that it is ready. */
  fireReady(): void {
    // A second call does nothing, so waiting listeners run once.
    if (this.ready) return;
    // Set before the listeners run: one that calls onReady again then gets a microtask, not a
    // place in a list that no later call would run.
    this.ready = true;
    // splice(0) empties the list while handing its entries to the loop.
    for (const l of this.readyListeners.splice(0)) l();
  }

  isReady(): boolean {
    return this.ready;
  }

  onRenderProcessGone(listener: (event: { type: string }, page: GonePage, details: ProcessGoneDetails) => void): void {
    this.renderGone.push(listener);
  }

  onChildProcessGone(listener: (event: { type: string }, details: ProcessGoneDetails) => void): void {
    this.childGone.push(listener);
  }

  emitRenderProcessGone(page: GonePage, details: ProcessGoneDetails): void {
    for (const l of this.renderGone) l({ type: 'render-process-gone' }, page, details);
  }

  emitChildProcessGone(details: ProcessGoneDetails): void {
    for (const l of this.childGone) l({ type: 'child-process-gone' }, details);
  }

  relaunch(): void {
    this.calls.push('relaunch');
  }

  exit(code: number): void {
    this.calls.push(`exit ${code}`);
  }

  requestSingleInstanceLock(): boolean {
    return this.lockFree;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.secondInstance.push(listener);
  }

  emitSecondInstance(argv: readonly string[]): void {
    for (const l of this.secondInstance) l(argv);
  }
}

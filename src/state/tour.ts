// The guided tour's state: the steps of the running tour, the current one, and
// the registry of the controls its steps point at.
import { createRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { Notifier } from '../data/repository';

export interface TourStep {
  /** The shell tab shown for this step. */
  readonly tab: number;
  /** The name of the marked control the step points at. */
  readonly target: string;
  readonly text: string;
}

/** A scrolling container as the tour sees it. */
export interface TourScrollArea {
  /** The container's own view, measured for where it stands on screen. */
  readonly view: () => View | null;
  /** The current content offset from the top. */
  readonly offset: () => number;
  /** The largest offset the content allows. */
  readonly maxOffset: () => number;
  /** Moves the content to `y` at once. */
  readonly scrollTo: (y: number) => void;
}

/** How the overlay finds a marked control on screen. */
export type TourHandle = RefObject<View | null>;

export class TourController extends Notifier {
  private readonly _handles = new Map<string, TourHandle>();
  private readonly _areas = new Map<string, TourScrollArea | null>();
  private _steps: readonly TourStep[] = [];
  private _index = 0;
  private _onStep: ((tab: number) => void) | null = null;
  private _onFinish: (() => void) | null = null;
  private _layouts = 0;

  private _tabSwitcher: ((tab: number) => void) | null = null;

  /** Selects a tab of the shell drawn last; every shell sets it on each draw. */
  get tabSwitcher(): ((tab: number) => void) | null {
    return this._tabSwitcher;
  }

  setTabSwitcher(select: ((tab: number) => void) | null): void {
    this._tabSwitcher = select;
  }

  /** The handle for a target name, made on first request and kept. */
  keyFor(name: string): TourHandle {
    let handle = this._handles.get(name);
    if (handle === undefined) {
      handle = createRef<View>();
      this._handles.set(name, handle);
    }
    return handle;
  }

  registered(name: string): TourHandle | null {
    return this._handles.get(name) ?? null;
  }

  /** Told by a marked control which scrolling area holds it (none: null). */
  setArea(name: string, area: TourScrollArea | null): void {
    this._areas.set(name, area);
  }

  /** The scrolling area that holds the control of this name, if any. */
  areaOf(name: string): TourScrollArea | null {
    return this._areas.get(name) ?? null;
  }

  get active(): boolean {
    return this._steps.length > 0;
  }

  get steps(): readonly TourStep[] {
    return this._steps;
  }

  get index(): number {
    return this._index;
  }

  /** Counts layouts of the current step's control, so the overlay measures again when it appears or moves. */
  get layouts(): number {
    return this._layouts;
  }

  /** Told by a marked control each time it is laid out. */
  laidOut(name: string): void {
    if (this.step?.target !== name) return;
    this._layouts++;
    this.notifyListeners();
  }

  /** The current step, or null when no tour runs. */
  get step(): TourStep | null {
    return this._steps[this._index] ?? null;
  }

  start(steps: readonly TourStep[], onFinish: () => void, onStep: (tab: number) => void): void {
    this._steps = steps;
    this._index = 0;
    this._onFinish = onFinish;
    this._onStep = onStep;
    if (steps.length > 0) onStep(steps[0].tab);
    this.notifyListeners();
  }

  next(): void {
    this.goTo(this._index + 1);
  }

  back(): void {
    this.goTo(this._index - 1);
  }

  goTo(i: number): void {
    if (this._steps.length === 0) return;
    if (i >= this._steps.length) {
      this.finish();
      return;
    }
    this._index = Math.max(0, Math.min(i, this._steps.length - 1));
    this._onStep?.(this._steps[this._index].tab);
    this.notifyListeners();
  }

  /** Ends the tour as seen: skipping and the last "Done" both come here. */
  finish(): void {
    const onFinish = this._onFinish;
    this._clear();
    this.notifyListeners();
    onFinish?.();
  }

  /** Ends the tour without recording it (signing out). */
  cancel(): void {
    this._clear();
    this.notifyListeners();
  }

  private _clear(): void {
    this._steps = [];
    this._index = 0;
    this._onFinish = null;
    this._onStep = null;
  }
}

import type { ReactNode } from 'react';
import { ChangeNotifier } from '../observable/ChangeNotifier';

/** How a page enters: the platform's page slide, or the 200 ms fade of the named routes. */
export type Transition = 'page' | 'fade';

/** Answers a back press for its page: true when it handled the press itself (a prompt, a refusal). */
export type BackHandler = () => boolean;

export interface RouteEntry {
  readonly key: number;
  readonly element: ReactNode;
  readonly transition: Transition;
  backHandler?: BackHandler;
}

type NamedRouteFactory = (name: string) => ReactNode;

/**
 * The app's root navigator: a stack of pages of which only the top one is shown. Lower pages stay
 * mounted, so going back finds them as they were left.
 */
export class AppNavigator extends ChangeNotifier {
  private stack: RouteEntry[] = [];
  private nextKey = 1;
  private namedRoutes: NamedRouteFactory | undefined;
  private readonly overlayClosers: (() => void)[] = [];

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** The route generator used by `pushNamed`; set once by the app root. */
  setRouteGenerator(factory: NamedRouteFactory): void {
    this.namedRoutes = factory;
  }

  /** Registers a closer of modal overlays (dialogs), run when the whole stack is replaced. */
  onReplaceAll(closeOverlays: () => void): void {
    this.overlayClosers.push(closeOverlays);
  }

  push(element: ReactNode, transition: Transition = 'page'): void {
    this.stack = [...this.stack, this.entry(element, transition)];
    this.notifyListeners();
  }

  pushNamed(name: string): void {
    if (!this.namedRoutes) throw new Error('No route generator has been set');
    this.push(this.namedRoutes(name), 'fade');
  }

  /** Shows `element` as the only page: nothing is left under it for the back action to return to. */
  replaceAll(element: ReactNode, transition: Transition = 'page'): void {
    for (const close of this.overlayClosers) close();
    this.stack = [this.entry(element, transition)];
    this.notifyListeners();
  }

  /** Removes the top page, unless it is the only one. */
  pop(): void {
    if (this.stack.length <= 1) return;
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
  }

  /**
   * The system back action (Android's back button, the browser's back, a title bar's back arrow):
   * the top page's handler decides first; otherwise the top page is removed. The only page stays.
   * Returns whether the app used the press (false: nothing was left to go back to).
   */
  back(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (top.backHandler?.()) return true;
    if (this.stack.length <= 1) return false;
    this.pop();
    return true;
  }

  setBackHandler(key: number, handler: BackHandler | undefined): void {
    const route = this.stack.find((entry) => entry.key === key);
    if (route) route.backHandler = handler;
  }

  private entry(element: ReactNode, transition: Transition): RouteEntry {
    return { key: this.nextKey++, element, transition };
  }
}

/** The one navigator of the app (the root navigator that code without a screen reaches). */
export const rootNavigator = new AppNavigator();

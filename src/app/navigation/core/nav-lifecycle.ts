import type { NavParams } from './nav-params';

/**
 * The hooks a page may implement. Each is called at most once per event and
 * never awaited: a hook that returns a promise runs on its own, and its
 * failure is reported like a thrown error without stopping the navigation.
 *
 * - `navCreated(params)`: once, right after the page object exists.
 * - `navLoaded()`: once, after its view has been built, before it is first shown.
 * - `navWillEnter()` / `navDidEnter()`: each time it becomes the visible page of
 *   its stack: first showing, a page above it closed, its tab selected.
 * - `navWillLeave()` / `navDidLeave()`: each time it stops being visible.
 * - `navDestroyed()`: once, when it leaves its stack for good.
 * - `navTabReselected()`: the user tapped its tab while it was the tab's
 *   visible root page.
 * - `navSignedOut()`: the user signed out. It reaches every page still open
 *   once the sign-out has closed the sheets and popped every tab to its root
 *   (the tab roots and the root stack's pages); the page drops what it holds
 *   of that user (lists, profile, running polls) and shows its signed-out
 *   state. Pages above the roots were destroyed instead (`navDestroyed`).
 *
 * Opening or closing a modal sheet calls no hook of the page beneath it.
 */
export interface NavLifecycle {
  navCreated?(params: NavParams): void;
  navLoaded?(): void;
  navWillEnter?(): void;
  navDidEnter?(): void;
  navWillLeave?(): void;
  navDidLeave?(): void;
  navDestroyed?(): void;
  navTabReselected?(): void;
  navSignedOut?(): void;
}

export type NavHookName = Exclude<keyof NavLifecycle, 'navCreated'>;

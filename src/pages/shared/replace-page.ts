import type { PageNav } from '../../app/navigation/core/page-nav';
import { failureText } from './backend-failure';

/** Opens the page `name` in this page's place: it goes on top first, then this page is taken out from below it. */
export async function replacePage(nav: PageNav, name: string): Promise<void> {
  const index = nav.indexOf();
  await nav.push(name);
  await nav.remove(index);
}

/**
 * `replacePage` behind a button: a failure is logged as "<what> could not be
 * opened" and answers false, so the page stays and can let its button work again.
 */
export async function replacePageFromButton(nav: PageNav, name: string, what: string): Promise<boolean> {
  try {
    await replacePage(nav, name);
    return true;
  } catch (error) {
    console.error(`${what} could not be opened: ${failureText(error)}`);
    return false;
  }
}

import type { PageNav } from '../../app/navigation/core/page-nav';

/** Opens the page `name` in this page's place: it goes on top first, then this page is taken out from below it. */
export async function replacePage(nav: PageNav, name: string): Promise<void> {
  const index = nav.indexOf();
  await nav.push(name);
  await nav.remove(index);
}

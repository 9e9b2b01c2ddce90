import type { NavLifecycle } from './nav-lifecycle';
import { Navigation, type NavStack, type PageEntry, type PageHost } from './navigation';
import { PageNav } from './page-nav';

/** A host that records every hook as "label:hook", the label being the `tag` parameter or the page name. */
export class TraceHost implements PageHost {
  readonly trace: string[] = [];
  readonly errors: unknown[] = [];
  readonly visible = new Set<string>();
  readonly handles = new Map<string, PageNav>();
  /** Extra behaviour per label, run inside the named hook. */
  readonly behaviour = new Map<string, Partial<Record<keyof NavLifecycle, (nav: PageNav) => unknown>>>();
  nav!: Navigation;

  async create(entry: PageEntry): Promise<NavLifecycle> {
    if (entry.name.startsWith('missing')) throw new Error(`No page named "${entry.name}"`);
    const label = entry.params.get<string>('tag') ?? entry.name;
    const handle = new PageNav(this.nav, entry);
    this.handles.set(label, handle);
    const hooks: Record<string, unknown> = {};
    const names: (keyof NavLifecycle)[] = [
      'navCreated',
      'navLoaded',
      'navWillEnter',
      'navDidEnter',
      'navWillLeave',
      'navDidLeave',
      'navDestroyed',
      'navTabReselected',
      'navSignedOut',
    ];
    for (const hook of names) {
      hooks[hook] = () => {
        this.trace.push(`${label}:${hook.slice(3, 4).toLowerCase()}${hook.slice(4)}`);
        return this.behaviour.get(label)?.[hook]?.(handle);
      };
    }
    return hooks as NavLifecycle;
  }
  render(): void {}
  setVisible(entry: PageEntry, visible: boolean): void {
    const label = entry.params.get<string>('tag') ?? entry.name;
    if (visible) this.visible.add(label);
    else this.visible.delete(label);
  }
  destroy(): void {}
  reportError(error: unknown): void {
    this.errors.push(error);
  }

  /** The trace since the last call. */
  take(): string[] {
    return this.trace.splice(0);
  }
}

/** The trace of a page being made: created, then loaded. */
export const made = (label: string): string[] => [`${label}:created`, `${label}:loaded`];
/** The trace of a page entering: will enter, then did enter. */
export const enters = (label: string): string[] => [`${label}:willEnter`, `${label}:didEnter`];
/** The trace of a page leaving: will leave, then did leave. */
export const leaves = (label: string): string[] => [`${label}:willLeave`, `${label}:didLeave`];

export function setUp(): { nav: Navigation; host: TraceHost } {
  const host = new TraceHost();
  const nav = new Navigation(host);
  host.nav = nav;
  return { nav, host };
}

export const names = (stack: NavStack): string[] => stack.pages.map((p) => p.params.get<string>('tag') ?? p.name);

export const HOME_TABS = [
  { root: 'MapPage' },
  { root: 'BookingPage' },
  { root: 'ParkPage' },
  { root: 'TicketPage' },
  { root: 'SettingsPage' },
];

/** A root stack holding "HomePage", which holds the bar of the five tabs. */
export async function withTabs(hideTicket = false): Promise<{ nav: Navigation; host: TraceHost }> {
  const { nav, host } = setUp();
  await nav.setRoot(nav.root, 'HomePage');
  nav.configureTabs(HOME_TABS.map((tab, index) => ({ ...tab, hidden: hideTicket && index === 3 })));
  return { nav, host };
}

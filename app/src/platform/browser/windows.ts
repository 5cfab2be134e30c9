import type { RouteDef } from '@contract/routes';

/** The app's window defaults: the title of screens without one, the screens' background. */
export interface WindowDefaults { title: string; background: string }

/** What the shell reads from the route table: each screen's title and whether it has a title bar. */
export interface Windows {
  defaults: WindowDefaults;
  /** The route's own title ('' an empty one); the default title where it has none. */
  title(route: string): string;
  hasTitleBar(route: string): boolean;
}

export function windowTable(routes: readonly RouteDef[], defaults: WindowDefaults): Windows {
  const byPath = new Map<string, RouteDef>(routes.map((r) => [r.path, r]));
  return {
    defaults,
    title: (route) => byPath.get(route)?.title ?? defaults.title,
    hasTitleBar: (route) => {
      const r = byPath.get(route);
      return !(r?.custom || r?.noTitleBar);
    },
  };
}

import type { ComponentType } from 'react';
import { LoginPage } from '../../presentation/pages/login/login_page';
import { LaunchPage } from '../../presentation/pages/splash/launch_page';
import { ROUTES, type RouteEntry, type ViewArgs } from './route_table';

export type RouteView = ComponentType<{ args: ViewArgs }>;

/**
 * The built views by their names in the route table. A later page is added
 * here; every route whose view is missing shows the plain placeholder page.
 */
export const ROUTE_VIEWS: Readonly<Partial<Record<string, RouteView>>> = {
  SplashPage: LaunchPage,
  LoginPage,
};

/** Routes whose page is not built yet (for the README and the lead). */
export const PENDING_PAGES: readonly Pick<RouteEntry, 'path' | 'view' | 'title'>[] = ROUTES.filter(
  (r) => !ROUTE_VIEWS[r.view],
).map(({ path, view, title }) => ({ path, view, title }));

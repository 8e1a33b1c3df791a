import type { Navigation } from './navigation';

export const ROUTE = {
  index: 'index',
  user: 'user',
  productList: 'product-list',
  productProduct: 'product-product',
  taskList: 'task-list',
} as const;

export type RouteName = (typeof ROUTE)[keyof typeof ROUTE];

export type RouteParams = Record<string, string | number | undefined>;

export interface ProductListOther {
  type: string | number;
  name: string | number;
  /** Counts the searches sent here, so that the same word searched again applies again. */
  searches: number;
}

export interface RouteDef {
  name: RouteName;
  path: string;
  tab: boolean;
  other?: ProductListOther;
  beforeEnter?: (to: { query: RouteParams }, route: RouteDef) => void;
}

export interface PushTabTarget {
  name: RouteName | string;
  params?: RouteParams;
}

export type Guard = (to: RouteDef, params: RouteParams) => void;

export interface Router {
  readonly routes: readonly RouteDef[];
  route(name: RouteName): RouteDef;
  pushTab(target: PushTabTarget): void;
}

/** The route table. The `other` record belongs to the route and keeps the last values written into it. */
export function createRoutes(): RouteDef[] {
  return [
    { name: ROUTE.index, path: '/pages/index/index', tab: true },
    { name: ROUTE.user, path: '/pages/user/user', tab: true },
    {
      name: ROUTE.productList,
      path: '/pages/product/list',
      tab: true,
      other: { type: '', name: '', searches: 0 },
      beforeEnter(to, route) {
        // A parameter that was not given clears its field.
        route.other!.type = to.query.type ?? '';
        route.other!.name = to.query.name ?? '';
        if (to.query.name !== undefined) route.other!.searches += 1;
      },
    },
    { name: ROUTE.productProduct, path: '/pages/product/product', tab: false },
    { name: ROUTE.taskList, path: '/pages/task/list', tab: true },
  ];
}

/** The global guard lets every navigation through unchanged. */
export const passThrough: Guard = () => undefined;

export function createRouter(nav: Navigation, log: (...parts: unknown[]) => void, guard: Guard = passThrough): Router {
  const routes = createRoutes();
  const byName = new Map(routes.map((route) => [route.name as string, route]));
  return {
    routes,
    route(name) {
      return byName.get(name)!;
    },
    pushTab({ name, params }) {
      const route = byName.get(name);
      if (!route) {
        log(`pushTab: no route named ${name}`);
        return;
      }
      const query = { ...params };
      guard(route, query);
      route.beforeEnter?.({ query }, route);
      nav.switchTab(route.path);
    },
  };
}

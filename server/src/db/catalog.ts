// What is on offer: products, banners and tasks. Only rows with status "up" are ever shown to users.
import type { Db } from './database.ts';
import { definePagedQuery, likeContains, type PageRequest, type PageResult } from './paging.ts';

/** Sort keys of the product list. */
export const PRODUCT_SORTS = {
  PRODUCT_PRIORITY: 'p.priority',
  PRODUCT_SUM: 'p.sales_count',
  PRODUCT_SALES_PRICE: 'p.sales_price_cents',
} as const;

export interface BannerRow {
  id: number;
  pic: string;
  background: string;
  rtype: 'product' | 'task';
  rid: number;
}

export interface ProductSummaryRow {
  id: number;
  name: string;
  pic: string;
  salesPriceCents: number;
  marketPriceCents: number;
}

export interface ProductRow extends ProductSummaryRow {
  platformName: string;
  discount: number;
  useder: string;
  period: string;
  stock: number;
  salesCount: number;
  status: 'up' | 'down';
  descriptionHtml: string;
  siteUrl: string;
}

export interface TaskSummaryRow {
  id: number;
  name: string;
  title: string;
  pic: string;
  image: string;
}

const PRODUCT_SUMMARY = `p.id, p.name, p.pic, p.sales_price_cents AS salesPriceCents, p.market_price_cents AS marketPriceCents`;
const TASK_SUMMARY = `t.id, t.name, t.title, t.pic, t.image`;
const PRODUCT = `${PRODUCT_SUMMARY}, p.platform_name AS platformName, p.discount, p.useder, p.period, p.stock,
  p.sales_count AS salesCount, p.status, p.description_html AS descriptionHtml, p.site_url AS siteUrl`;

export function catalogRepository(db: Db) {
  // A banner whose product or task is withdrawn would lead to a dead page, so it is left out.
  const banners = db.prepare<[], BannerRow>(
    `SELECT b.id, b.pic, b.background, b.rtype, b.rid
       FROM banners b
      WHERE b.status = 'up'
        AND CASE b.rtype
              WHEN 'product' THEN EXISTS (SELECT 1 FROM products p WHERE p.id = b.rid AND p.status = 'up')
              WHEN 'task' THEN EXISTS (SELECT 1 FROM tasks t WHERE t.id = b.rid AND t.status = 'up')
            END
      ORDER BY b.priority DESC, b.id`,
  );
  const defaultTask = db.prepare<[], TaskSummaryRow>(
    `SELECT ${TASK_SUMMARY} FROM tasks t WHERE t.is_default = 1 AND t.status = 'up'`,
  );
  const topTasks = db.prepare<[number], TaskSummaryRow>(
    `SELECT ${TASK_SUMMARY} FROM tasks t WHERE t.status = 'up' ORDER BY t.priority DESC, t.id LIMIT ?`,
  );
  const topProducts = db.prepare<[number], ProductSummaryRow>(
    `SELECT ${PRODUCT_SUMMARY} FROM products p WHERE p.status = 'up' ORDER BY p.priority DESC, p.id LIMIT ?`,
  );
  const productPage = definePagedQuery<ProductSummaryRow, { name: string }>(db, {
    columns: PRODUCT_SUMMARY,
    from: 'products p',
    where: "p.status = 'up' AND p.name LIKE @name ESCAPE '\\'",
    orders: PRODUCT_SORTS,
    tieBreaker: 'p.id',
  });
  const productById = db.prepare<[number], ProductRow>(`SELECT ${PRODUCT} FROM products p WHERE p.id = ?`);
  const version = db.prepare<[], number>('SELECT version FROM catalog_version WHERE id = 1').pluck();

  return {
    /** Moves with every write of products (stock and sales too), banners or tasks, by anyone. */
    version: (): number => version.get()!,
    banners: (): BannerRow[] => banners.all(),
    defaultTask: (): TaskSummaryRow | null => defaultTask.get() ?? null,
    /** The highest-priority tasks on offer. */
    recommendedTasks: (limit: number): TaskSummaryRow[] => topTasks.all(limit),
    /** The highest-priority products on offer. */
    recommendedProducts: (limit: number): ProductSummaryRow[] => topProducts.all(limit),
    /** A page of the products on offer whose name contains `name` (all for an empty one). */
    products: (request: PageRequest, name: string): PageResult<ProductSummaryRow> =>
      productPage(request, { name: likeContains(name) }),
    /** A product on offer; null when unknown or withdrawn. */
    productOnOffer(id: number): ProductRow | null {
      const row = productById.get(id);
      return row && row.status === 'up' ? row : null;
    },
  };
}

export type CatalogRepository = ReturnType<typeof catalogRepository>;

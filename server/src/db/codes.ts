// Exchange codes: one per unit of a completed order, unique, issued inside the order's completion.
import { newVolumeCode } from '../lib/secrets.ts';
import type { Db } from './database.ts';
import { definePagedQuery, type PageRequest, type PageResult } from './paging.ts';

export const COUPON_SORTS = { CREATE_DATE: 'c.created_at' } as const;

const COUPON = 'c.id, c.volume_name AS volumeName, c.code, c.volume_url AS volumeUrl, c.created_at AS createdAt';

export interface CouponRow {
  id: number;
  volumeName: string;
  code: string;
  volumeUrl: string;
  createdAt: number;
}

/** What the codes of an order are issued for. */
export interface CodeIssue {
  userId: number;
  /** Null for a gift (the promotion's free check). */
  orderId: number | null;
  productId: number;
  quantity: number;
}

export function codesRepository(db: Db) {
  const issuer = db.prepare<[number], { platformName: string; siteUrl: string }>(
    'SELECT platform_name AS platformName, site_url AS siteUrl FROM products WHERE id = ?',
  );
  const codeTaken = db.prepare<[string], { taken: number }>('SELECT EXISTS (SELECT 1 FROM coupons WHERE code = ?) AS taken');
  const insertCoupon = db.prepare(
    `INSERT INTO coupons (user_id, order_id, product_id, volume_name, code, volume_url, created_at)
     VALUES (@userId, @orderId, @productId, @volumeName, @code, @volumeUrl, @createdAt)`,
  );
  const couponsOfOrder = db.prepare<[number], CouponRow>(
    `SELECT id, volume_name AS volumeName, code, volume_url AS volumeUrl, created_at AS createdAt
       FROM coupons WHERE order_id = ? ORDER BY id`,
  );

  const own = db.prepare<[number, number], CouponRow>(`SELECT ${COUPON} FROM coupons c WHERE c.id = ? AND c.user_id = ?`);
  const page = definePagedQuery<CouponRow, { userId: number }>(db, {
    columns: COUPON,
    from: 'coupons c',
    where: 'c.user_id = @userId',
    orders: COUPON_SORTS,
    tieBreaker: 'c.id DESC',
  });

  function freshCode(): string {
    for (;;) {
      const code = newVolumeCode();
      if (!codeTaken.get(code)!.taken) return code;
    }
  }

  return {
    /**
     * One code per unit, named by the product's platform and pointing at its check site. Runs
     * inside the caller's transaction (the order's completion).
     */
    issue(order: CodeIssue, now: number): void {
      const product = issuer.get(order.productId)!;
      for (let unit = 0; unit < order.quantity; unit += 1) {
        insertCoupon.run({
          userId: order.userId,
          orderId: order.orderId,
          productId: order.productId,
          volumeName: product.platformName,
          code: freshCode(),
          volumeUrl: product.siteUrl,
          createdAt: now,
        });
      }
    },
    ofOrder: (orderId: number): CouponRow[] => couponsOfOrder.all(orderId),
    /** A page of the user's codes (couponList). */
    page: (request: PageRequest, userId: number): PageResult<CouponRow> => page(request, { userId }),
    /** The user's code; null for an unknown one and for another user's. */
    own: (id: number, userId: number): CouponRow | null => own.get(id, userId) ?? null,
  };
}

export type CodesRepository = ReturnType<typeof codesRepository>;

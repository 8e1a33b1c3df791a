// The exchange codes a user holds (issued by their paid orders), for the user's own list and detail.
import type { Db } from './database.ts';
import type { CouponRow } from './orders.ts';
import { definePagedQuery, type PageRequest, type PageResult } from './paging.ts';

export const COUPON_SORTS = { CREATE_DATE: 'c.created_at' } as const;

const COUPON = 'c.id, c.volume_name AS volumeName, c.code, c.volume_url AS volumeUrl, c.created_at AS createdAt';

export function couponsRepository(db: Db) {
  const own = db.prepare<[number, number], CouponRow>(`SELECT ${COUPON} FROM coupons c WHERE c.id = ? AND c.user_id = ?`);
  const page = definePagedQuery<CouponRow, { userId: number }>(db, {
    columns: COUPON,
    from: 'coupons c',
    where: 'c.user_id = @userId',
    orders: COUPON_SORTS,
    tieBreaker: 'c.id DESC',
  });
  return {
    page: (request: PageRequest, userId: number): PageResult<CouponRow> => page(request, { userId }),
    /** The user's code; null for an unknown one and for another user's. */
    own: (id: number, userId: number): CouponRow | null => own.get(id, userId) ?? null,
  };
}

export type CouponsRepository = ReturnType<typeof couponsRepository>;

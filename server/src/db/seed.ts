// First-start content. Runs only on an empty database, so an operator's data is never touched.
import { hashCashCode, hashPassword } from '../lib/secrets.ts';
import { DAY_MS, MINUTE_MS, formatCompactDateTime } from '../lib/time.ts';
import type { Db } from './database.ts';
import { createLedgerRepository } from './ledger.ts';
import * as data from './seed-data.ts';

export interface SeedOptions {
  /** The demo account's phone; null seeds the catalogue without a demo account (production). */
  demoPhone: string | null;
  /**
   * Read only when demoPhone is set; with a null phone it is never hashed or stored.
   */
  demoPassword: string;
  /** log2 of scrypt's N for the demo password (the service's SCRYPT_COST_LOG2). */
  passwordCostLog2?: number;
  /** Seeding time; notices and orders are dated relative to it. */
  now: number;
}

/**
 * One row in any of these tables stops the seeding. The seed also writes orders and coupons, but
 * only together with the demo user, whose row in users already makes the check fail.
 */
const SEEDED_TABLES = ['users', 'products', 'banners', 'tasks', 'versions', 'messages', 'redeem_codes'] as const;

/**
 * EXISTS yields 0 or 1 without counting rows, and every() stops at the first table that holds
 * something.
 */
export function isEmpty(db: Db): boolean {
  // Table names are our own constants.
  return SEEDED_TABLES.every(
    (table) => (db.prepare(`SELECT EXISTS (SELECT 1 FROM ${table}) AS found`).get() as { found: number }).found === 0,
  );
}

/** Seeds the database if it is empty; returns whether it did. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  // Checked before hashing, so a start on a filled database doesn't pay for a scrypt run.
  if (!isEmpty(db)) return false;
  // Hashing is asynchronous; the writes below are one synchronous transaction.
  const { demoPhone, now } = options;
  const password = demoPhone === null ? null : await hashPassword(options.demoPassword, options.passwordCostLog2);

  // A throw anywhere inside rolls back all the inserts, so a failed seeding leaves the tables
  // empty and the next start can try again.
  return db.transaction(() => {
    // Checked again because other code may have written rows while the hash was awaited.
    if (!isEmpty(db)) return false;
    const ledger = createLedgerRepository(db);

    let demoId: number | null = null;
    // Both are null or both are set; testing the two lets the compiler narrow each one.
    if (demoPhone !== null && password !== null) {
      demoId = Number(
        db
          .prepare(
            `INSERT INTO users (mobile_phone, password_hash, password_salt, invitation_key, created_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(demoPhone, password.hash, password.salt, data.DEMO_INVITATION_KEY, now)
          .lastInsertRowid,
      );
      // The insert above sets no balance. The welcome money is booked through the ledger, in the
      // same transaction as the account.
      ledger.apply({ userId: demoId, cents: data.DEMO_WELCOME_CENTS, reason: 'promotion', reference: `welcome:${demoPhone}`, at: now });
    }

    const insertProduct = db.prepare(
      `INSERT INTO products (name, platform_name, pic, sales_price_cents, market_price_cents, discount, useder, period,
                             stock, sales_count, priority, status, description_html, site_url, created_at)
       VALUES (@name, @platformName, @pic, @salesPriceCents, @marketPriceCents, @discount, @useder, @period,
               @stock, @salesCount, @priority, @status, @descriptionHtml, @siteUrl, @createdAt)`,
    );
    // Keeps the order of data.products, so an index into that array also finds the row id here.
    // Banners and demo orders rely on this.
    const productIds = data.products.map((p) => Number(insertProduct.run({ ...p, createdAt: now }).lastInsertRowid));

    const insertTask = db.prepare(
      `INSERT INTO tasks (name, title, pic, image, start_date, end_date, description_html, type, link, share_title,
                          share_des, share_images, channel_code, reward_cents, priority, status, is_default, created_at)
       VALUES (@name, @title, @pic, @image, @startDate, @endDate, @descriptionHtml, @type, @link, @shareTitle,
               @shareDes, @shareImages, @channelCode, @rewardCents, @priority, @status, @isDefault, @createdAt)`,
    );
    // Tasks are referred to by their key, which is not a column: it is split off before the insert
    // and kept only here.
    const taskIds = new Map<string, number>();
    for (const { key, ...task } of data.tasks) {
      // SQLite has no boolean type and the driver refuses to bind one, hence 1 or 0.
      const id = insertTask.run({ ...task, isDefault: task.isDefault ? 1 : 0, createdAt: now }).lastInsertRowid;
      taskIds.set(key, Number(id));
    }

    const insertBanner = db.prepare(
      'INSERT INTO banners (pic, background, rtype, rid, priority, status) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const banner of data.banners) {
      // A product target is an index into the products, a task target is a task key; rtype tells
      // readers which table rid belongs to.
      const [rtype, rid] =
        'product' in banner.target ? ['product', productIds[banner.target.product]] : ['task', taskIds.get(banner.target.task)];
      // A wrong index or key gives undefined; throwing undoes the whole seeding instead of storing
      // a banner without a target.
      if (rid === undefined) throw new Error(`seed banner ${banner.pic} points at nothing`);
      insertBanner.run(banner.pic, banner.background, rtype, rid, banner.priority, banner.status);
    }

    const insertVersion = db.prepare(
      'INSERT INTO versions (type, version_no, force, default_url, des) VALUES (@type, @versionNo, @force, @defaultUrl, @des)',
    );
    for (const version of data.versions) insertVersion.run(version);

    const insertMessage = db.prepare('INSERT INTO messages (user_id, title, context, created_at) VALUES (?, ?, ?, ?)');
    for (const message of data.messages) {
      if (message.forDemo && demoId === null) continue;
      // A null user_id marks a message that belongs to no single account. With daysAgo 2 the
      // message is dated 48 hours before now.
      insertMessage.run(message.forDemo ? demoId : null, message.title, message.context, now - message.daysAgo * DAY_MS);
    }
    // The rest is the demo account's own: its redeemed coupon, its orders and their codes.
    if (demoId === null) return true;

    const insertCode = db.prepare(
      'INSERT INTO redeem_codes (code_hash, value_cents, redeemed_by, redeemed_at, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const code of data.redeemCodes) {
      // Only the hash of the code is stored. A code not redeemed by the demo account keeps both
      // redeemed columns null.
      const codeId = insertCode.run(hashCashCode(code.code), code.valueCents, code.redeemedByDemo ? demoId : null, code.redeemedByDemo ? now : null, now).lastInsertRowid;
      // Marking a code redeemed moves no money, so its value is credited separately, under a
      // reference built from the new row's id.
      if (code.redeemedByDemo) ledger.apply({ userId: demoId, cents: code.valueCents, reason: 'coupon', reference: `cash-coupon:${codeId}`, at: now });
    }
    const insertOrder = db.prepare(
      `INSERT INTO orders (order_no, user_id, product_id, quantity, unit_price_cents, order_cents, deduction_cents,
                           real_cents, pay_type, pay_status, created_at, paid_at, closed_at)
       VALUES (@orderNo, @userId, @productId, @quantity, @unitPriceCents, @orderCents, @deductionCents,
               @realCents, @payType, @payStatus, @createdAt, @paidAt, @closedAt)`,
    );
    const insertCoupon = db.prepare(
      `INSERT INTO coupons (user_id, order_id, product_id, volume_name, code, volume_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const order of data.demoOrders) {
      const product = data.products[order.product];
      const createdAt = now - order.minutesAgo * MINUTE_MS;
      // With minutesAgo 60, a completed order is created 60 minutes before now and paid 57 minutes
      // before. Under 3 minutes the payment would lie in the future.
      const paidAt = order.payStatus === 'completed' ? createdAt + 3 * MINUTE_MS : null;
      // Amounts are whole cents: 2 pieces at 4990 give 9980, and a deduction of 500 leaves 9480 as
      // realCents.
      const orderCents = product.salesPriceCents * order.quantity;
      // The order number is the formatted creation time plus the entry's own tail, which keeps
      // apart orders with the same time. closedAt is set only for status "close", 31 minutes after
      // creation, so such an entry needs minutesAgo of at least 31 to lie in the past.
      const orderId = insertOrder.run({
        orderNo: `${formatCompactDateTime(createdAt)}${order.numberTail}`,
        userId: demoId,
        productId: productIds[order.product],
        quantity: order.quantity,
        unitPriceCents: product.salesPriceCents,
        orderCents,
        deductionCents: order.deductionCents,
        realCents: orderCents - order.deductionCents,
        payType: order.payType,
        payStatus: order.payStatus,
        createdAt,
        paidAt,
        closedAt: order.payStatus === 'close' ? createdAt + 31 * MINUTE_MS : null,
      }).lastInsertRowid;
      // Each code becomes one coupon row dated at the payment, so codes belong on completed
      // orders; for others paidAt is null.
      for (const code of order.codes) {
        insertCoupon.run(demoId, orderId, productIds[order.product], product.platformName, code, product.siteUrl, paidAt);
      }
    }
    return true;
  })();
}

// SMS codes, the development outbox, promotion bookings, and the transactions that open an
// account or recover its password. A code is checked and used up in the same transaction as
// the change it allows, so it works once; rewards go through the ledger, so they apply once.
import type { SmsPurpose } from '../../../common/records/user.ts';
import { hashPhoneCode, newCodeSalt, sameDigest, type PasswordHash } from '../lib/secrets.ts';
import type { CodesRepository } from './codes.ts';
import type { Db } from './database.ts';
import type { LedgerRepository } from './ledger.ts';
import { NOTICE_TEXTS, type NoticesRepository } from './notices.ts';
import type { SessionsRepository } from './sessions.ts';
import type { UserRow, UsersRepository } from './users.ts';

export interface CodeLimits {
  /** Least time between two requests for one phone. */
  intervalMs: number;
  /** Per phone and client address together: what a stranger's requests can use up. */
  perPhoneDay: number;
  /** Per phone over all addresses: the higher backstop that bounds the messages one phone gets. */
  phoneBackstopDay: number;
  perAddressHour: number;
  validMs: number;
  maxAttempts: number;
}

export type CodeRequestOutcome =
  | { ok: true; requestId: number }
  | { ok: false; reason: 'interval'; waitMs: number }
  | { ok: false; reason: 'phoneDay'; retryAt: number }
  | { ok: false; reason: 'addressHour' };

export type CodeCheck = 'ok' | 'invalid';

export interface OutboxRow {
  phone: string;
  text: string;
  code: string;
  purpose: SmsPurpose;
  sentAt: number;
}

export interface Rewards {
  inviteCents: number;
  promotionCents: number;
}

/** Bounds on promotion bookings: anyone may book any phone, so whoever books is counted. */
export interface PromotionPolicy {
  /** Bookings one client address may make a day. */
  perAddressDay: number;
  /** Bookings naming one inviter key a day. */
  perKeyDay: number;
  /** How long a booking waits for its phone to register; after that it lapses (and may be booked again). */
  bookingMs: number;
  /** Inviter rewards one key may earn a day from bookings, for registrations that brought no key. */
  inviteCreditsPerKeyDay: number;
}

export type BookingOutcome = { ok: true; fresh: boolean } | { ok: false; reason: 'address' | 'key' };

export type RegisterOutcome = { ok: true; user: UserRow } | { ok: false; reason: 'code' | 'taken' };
export type RecoverOutcome = { ok: true; user: UserRow } | { ok: false; reason: 'code' };

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export function accountsRepository(
  db: Db,
  {
    users,
    sessions,
    ledger,
    codes,
    notices,
  }: { users: UsersRepository; sessions: SessionsRepository; ledger: LedgerRepository; codes: CodesRepository; notices: NoticesRepository },
) {
  const lastOfPhone = db.prepare<[string], { createdAt: number }>(
    'SELECT created_at AS createdAt FROM phone_codes WHERE mobile_phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const countOfPhone = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM phone_codes WHERE mobile_phone = ? AND created_at > ?',
  );
  const countOfPair = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM phone_codes WHERE mobile_phone = ? AND address = ? AND created_at > ?',
  );
  // The request whose leaving the window frees one: the (count - limit)th oldest of it.
  const freeingOfPhone = db.prepare<[string, number, number], { createdAt: number }>(
    'SELECT created_at AS createdAt FROM phone_codes WHERE mobile_phone = ? AND created_at > ? ORDER BY created_at, id LIMIT 1 OFFSET ?',
  );
  const freeingOfPair = db.prepare<[string, string, number, number], { createdAt: number }>(
    'SELECT created_at AS createdAt FROM phone_codes WHERE mobile_phone = ? AND address = ? AND created_at > ? ORDER BY created_at, id LIMIT 1 OFFSET ?',
  );
  const countOfAddress = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM phone_codes WHERE address = ? AND created_at > ?',
  );
  const insertRequest = db.prepare(
    `INSERT INTO phone_codes (mobile_phone, purpose, address, created_at, expires_at)
     VALUES (@phone, @purpose, @address, @now, @expiresAt)`,
  );
  // The salt is kept with the hash, in the one column: "<salt>$<hash>".
  const setCode = db.prepare<[string, number]>('UPDATE phone_codes SET code_hash = ? WHERE id = ? AND code_hash IS NULL');
  // Only the newest code of a phone and purpose counts: asking again retires the older ones.
  const newestCode = db.prepare<[string, string], { id: number; stored: string | null; attempts: number; expiresAt: number; usedAt: number | null }>(
    `SELECT id, code_hash AS stored, attempts, expires_at AS expiresAt, used_at AS usedAt
       FROM phone_codes WHERE mobile_phone = ? AND purpose = ? AND code_hash IS NOT NULL
      ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const countAttempt = db.prepare<[number]>('UPDATE phone_codes SET attempts = attempts + 1 WHERE id = ?');
  const useCode = db.prepare<[number, number]>('UPDATE phone_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');

  const insertOutbox = db.prepare(
    'INSERT INTO sms_outbox (mobile_phone, text, code, purpose, sent_at) VALUES (@phone, @text, @code, @purpose, @sentAt)',
  );
  const OUTBOX = 'mobile_phone AS phone, text, code, purpose, sent_at AS sentAt';
  const outboxOfPhone = db.prepare<[string, number], OutboxRow>(
    `SELECT ${OUTBOX} FROM sms_outbox WHERE mobile_phone = ? ORDER BY id DESC LIMIT ?`,
  );
  const outboxAll = db.prepare<[number], OutboxRow>(`SELECT ${OUTBOX} FROM sms_outbox ORDER BY id DESC LIMIT ?`);

  const promotionOf = db.prepare<[string], { id: number; inviterKey: string; createdAt: number; creditedAt: number | null }>(
    'SELECT id, inviter_key AS inviterKey, created_at AS createdAt, credited_at AS creditedAt FROM promotions WHERE mobile_phone = ?',
  );
  // A phone is booked once; a booking that lapsed uncredited is replaced by a new one.
  const insertPromotion = db.prepare(
    `INSERT INTO promotions (mobile_phone, inviter_key, address, created_at) VALUES (@phone, @inviterKey, @address, @now)
     ON CONFLICT (mobile_phone) DO UPDATE SET
       inviter_key = excluded.inviter_key, address = excluded.address, created_at = excluded.created_at
     WHERE promotions.credited_at IS NULL AND promotions.created_at <= @lapsedBefore`,
  );
  const bookingsOfAddress = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM promotions WHERE address = ? AND created_at > ?',
  );
  const bookingsOfKey = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM promotions WHERE inviter_key = ? AND created_at > ?',
  );
  const inviteCreditsOfKey = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM promotions WHERE inviter_key = ? AND inviter_credited_at > ?',
  );
  const markInviterCredited = db.prepare<[number, number]>(
    'UPDATE promotions SET inviter_credited_at = ? WHERE id = ? AND inviter_credited_at IS NULL',
  );
  const markCredited = db.prepare<[number, number, number]>(
    'UPDATE promotions SET user_id = ?, credited_at = ? WHERE id = ? AND credited_at IS NULL',
  );
  // The free check of the promotion: a gift code of a free product on offer, when there is one.
  const freeProduct = db.prepare<[], { id: number }>(
    `SELECT id FROM products
      WHERE status = 'up' AND sales_price_cents = 0 ORDER BY priority DESC, id LIMIT 1`,
  );

  const requestCode = db.transaction(
    (phone: string, purpose: SmsPurpose, address: string, now: number, limits: CodeLimits): CodeRequestOutcome => {
      const last = lastOfPhone.get(phone);
      if (last && now - last.createdAt < limits.intervalMs) {
        return { ok: false, reason: 'interval', waitMs: limits.intervalMs - (now - last.createdAt) };
      }
      const since = now - DAY_MS;
      // The later of the two days' limits that holds the phone decides when it may ask again.
      let retryAt = 0;
      const pair = countOfPair.get(phone, address, since)!.n;
      if (pair >= limits.perPhoneDay) retryAt = freeingOfPair.get(phone, address, since, pair - limits.perPhoneDay)!.createdAt + DAY_MS;
      const all = countOfPhone.get(phone, since)!.n;
      if (all >= limits.phoneBackstopDay) retryAt = Math.max(retryAt, freeingOfPhone.get(phone, since, all - limits.phoneBackstopDay)!.createdAt + DAY_MS);
      if (retryAt > 0) return { ok: false, reason: 'phoneDay', retryAt };
      if (countOfAddress.get(address, now - HOUR_MS)!.n >= limits.perAddressHour) return { ok: false, reason: 'addressHour' };
      const requestId = Number(insertRequest.run({ phone, purpose, address, now, expiresAt: now + limits.validMs }).lastInsertRowid);
      return { ok: true, requestId };
    },
  );

  /** Whether the code is the phone's live one; a wrong one counts against the code. Returns the code's id. */
  function matchCode(phone: string, purpose: SmsPurpose, code: string, now: number, maxAttempts: number): number | null {
    const row = newestCode.get(phone, purpose);
    if (!row || row.stored === null || row.usedAt !== null || row.expiresAt <= now || row.attempts >= maxAttempts) return null;
    const [salt, hash] = row.stored.split('$');
    if (!sameDigest(hashPhoneCode(code, salt, phone, purpose), hash)) {
      countAttempt.run(row.id);
      return null;
    }
    return row.id;
  }

  /** Inside a transaction: checks the code and uses it up. */
  function consumeCode(phone: string, purpose: SmsPurpose, code: string, now: number, maxAttempts: number): CodeCheck {
    const id = matchCode(phone, purpose, code, now, maxAttempts);
    return id !== null && useCode.run(now, id).changes === 1 ? 'ok' : 'invalid';
  }

  function giftFreeCheck(userId: number, now: number): void {
    const product = freeProduct.get();
    if (product) codes.issue({ userId, orderId: null, productId: product.id, quantity: 1 }, now);
  }

  /** The phone's booking, unless it was credited already or has lapsed. */
  function liveBooking(phone: string, now: number, policy: PromotionPolicy) {
    const promotion = promotionOf.get(phone);
    return promotion && promotion.creditedAt === null && promotion.createdAt > now - policy.bookingMs ? promotion : null;
  }

  /** The phone's booked promotion reaches its account: once, whoever calls first. */
  function creditPromotion(phone: string, userId: number, rewards: Rewards, policy: PromotionPolicy, now: number): void {
    const promotion = liveBooking(phone, now, policy);
    if (!promotion || markCredited.run(userId, now, promotion.id).changes !== 1) return;
    if (rewards.promotionCents > 0) {
      if (ledger.apply({ userId, cents: rewards.promotionCents, reason: 'promotion', reference: `extend:${phone}`, at: now })) {
        const notice = NOTICE_TEXTS.rewardCredited('活动奖励', rewards.promotionCents);
        notices.notify(userId, notice.title, notice.content, now);
      }
    }
    giftFreeCheck(userId, now);
  }

  const register = db.transaction(
    (
      input: { phone: string; password: PasswordHash; code: string; invitation: string },
      now: number,
      maxAttempts: number,
      rewards: Rewards,
      policy: PromotionPolicy,
    ): RegisterOutcome => {
      // The code first: without one, nobody learns here whether a phone has an account.
      if (consumeCode(input.phone, 'register', input.code, now, maxAttempts) !== 'ok') return { ok: false, reason: 'code' };
      if (users.findByPhone(input.phone)) return { ok: false, reason: 'taken' };
      // A key the registrant brings is theirs, even an unknown one (ignored): a booking never overrides
      // it. Only when the form names none does a live booking's inviter stand in.
      const booking = input.invitation ? null : liveBooking(input.phone, now, policy);
      const key = input.invitation || booking?.inviterKey || '';
      const inviter = key ? users.findByInvitationKey(key) : null;
      const userId = users.create({ mobilePhone: input.phone, password: input.password, inviterKey: inviter?.invitationKey ?? null, createdAt: now });
      // Anyone can book strangers' phones for a key, so a key earns only so much a day by bookings.
      const earns = inviter !== null && (booking === null || inviteCreditsOfKey.get(inviter.invitationKey, now - DAY_MS)!.n < policy.inviteCreditsPerKeyDay);
      if (inviter && earns && rewards.inviteCents > 0) {
        if (ledger.apply({ userId: inviter.id, cents: rewards.inviteCents, reason: 'invite_reward', reference: `invitee:${userId}`, at: now })) {
          if (booking) markInviterCredited.run(now, booking.id);
          const notice = NOTICE_TEXTS.rewardCredited('邀请奖励', rewards.inviteCents);
          notices.notify(inviter.id, notice.title, notice.content, now);
        }
      }
      creditPromotion(input.phone, userId, rewards, policy, now);
      return { ok: true, user: users.findById(userId)! };
    },
  );

  const recover = db.transaction(
    (input: { phone: string; password: PasswordHash; code: string }, now: number, maxAttempts: number): RecoverOutcome => {
      if (consumeCode(input.phone, 'recover', input.code, now, maxAttempts) !== 'ok') return { ok: false, reason: 'code' };
      const user = users.findByPhone(input.phone);
      // A code for recovery is only sent to a registered phone; an account gone since is the same refusal.
      if (!user) return { ok: false, reason: 'code' };
      users.setPassword(user.id, input.password);
      sessions.closeAllOf(user.id);
      return { ok: true, user };
    },
  );

  const book = db.transaction(
    (booking: { phone: string; inviterKey: string; address: string }, now: number, rewards: Rewards, policy: PromotionPolicy): BookingOutcome => {
      // Counted before the phone is looked at, so the answer says nothing about it past the limits.
      const since = now - DAY_MS;
      if (bookingsOfAddress.get(booking.address, since)!.n >= policy.perAddressDay) return { ok: false, reason: 'address' };
      if (booking.inviterKey && bookingsOfKey.get(booking.inviterKey, since)!.n >= policy.perKeyDay) return { ok: false, reason: 'key' };
      const fresh = insertPromotion.run({ ...booking, now, lapsedBefore: now - policy.bookingMs }).changes === 1;
      const user = users.findByPhone(booking.phone);
      if (user) creditPromotion(booking.phone, user.id, rewards, policy, now);
      return { ok: true, fresh };
    },
  );

  return {
    /** Counts a code request against the limits; refused requests count too. */
    requestCode: (phone: string, purpose: SmsPurpose, address: string, now: number, limits: CodeLimits): CodeRequestOutcome =>
      requestCode.immediate(phone, purpose, address, now, limits),
    /** Stores the hash of the code sent for a counted request. */
    storeCode(requestId: number, phone: string, purpose: SmsPurpose, code: string): void {
      const salt = newCodeSalt();
      setCode.run(`${salt}$${hashPhoneCode(code, salt, phone, purpose)}`, requestId);
    },
    /**
     * Checks a code without using it up, before the slow password hashing; a wrong one counts
     * against it. The change itself checks it again and uses it up.
     */
    checkCode: (phone: string, purpose: SmsPurpose, code: string, now: number, maxAttempts: number): CodeCheck =>
      db.transaction(() => (matchCode(phone, purpose, code, now, maxAttempts) === null ? 'invalid' : 'ok'))(),
    register: (
      input: { phone: string; password: PasswordHash; code: string; invitation: string },
      now: number,
      maxAttempts: number,
      rewards: Rewards,
      policy: PromotionPolicy,
    ) => register.immediate(input, now, maxAttempts, rewards, policy),
    recover: (input: { phone: string; password: PasswordHash; code: string }, now: number, maxAttempts: number) =>
      recover.immediate(input, now, maxAttempts),
    /**
     * Books the promotion of a phone (once, until it lapses) and credits it at once when the phone has
     * an account; refused past the address's or the key's bookings of the day.
     */
    bookPromotion: (booking: { phone: string; inviterKey: string; address: string }, now: number, rewards: Rewards, policy: PromotionPolicy) =>
      book.immediate(booking, now, rewards, policy),
    keepOutbox(message: OutboxRow): void {
      insertOutbox.run(message);
    },
    outbox: (phone: string | null, limit = 200): OutboxRow[] => (phone ? outboxOfPhone.all(phone, limit) : outboxAll.all(limit)),
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;

import type { Database } from 'better-sqlite3'
import type { Phone } from '../lib/phone.js'

// The account family's tables (accounts, their advisors, the promotions of the My tab): the
// statements prepared once, rows typed and shaped as the replies carry them.

export interface UserRow {
  id: number
  tele: string
  areaCode: string
  nickName: string
  passwordHash: string | null
  status: 'active' | 'cancelled'
  advisorId: number | null
}

export interface Advisor {
  nickName: string
  /** a /media/ path */
  weChatUrl: string
}

export interface Promotion {
  id: number
  promoteName: string
  /** a /media/ path */
  imageUrl: string
  promoteType: number
  /** HTML whose pictures are /media/ paths */
  content: string
}

const USER = `id, tele, area_code AS areaCode, nick_name AS nickName, password_hash AS passwordHash,
  status, advisor_id AS advisorId`
const PROMOTION = `id, promote_name AS promoteName, image_url AS imageUrl,
  promote_type AS promoteType, content`

export function createAccountRepo(db: Database) {
  const q = {
    byPhone: db.prepare<[string, string], UserRow>(
      `SELECT ${USER} FROM users WHERE area_code = ? AND tele = ?`,
    ),
    byId: db.prepare<[number], UserRow>(`SELECT ${USER} FROM users WHERE id = ?`),
    firstAdvisor: db.prepare<[], { id: number }>('SELECT id FROM advisors ORDER BY id LIMIT 1'),
    insert: db.prepare<
      [string, string, string, string | null, number | null, string, number, number]
    >(
      `INSERT INTO users (tele, area_code, nick_name, password_hash, advisor_id, invite, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: db.prepare<[string, number, number]>(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
    ),
    setFirstPassword: db.prepare<[string, number, number]>(
      `UPDATE users SET password_hash = ?, updated_at = ?
       WHERE id = ? AND password_hash IS NULL AND status = 'active'`,
    ),
    setNickName: db.prepare<[string, number, number]>(
      "UPDATE users SET nick_name = ?, updated_at = ? WHERE id = ? AND status = 'active'",
    ),
    cancel: db.prepare<[number, number, number]>(
      "UPDATE users SET status = 'cancelled', cancelled_at = ?, updated_at = ? WHERE id = ?",
    ),
    advisor: db.prepare<[number], Advisor>(
      'SELECT nick_name AS nickName, wechat_url AS weChatUrl FROM advisors WHERE id = ?',
    ),
    promotions: db.prepare<[], Promotion>(`SELECT ${PROMOTION} FROM promotions ORDER BY sort, id`),
    promotion: db.prepare<[number], Promotion>(`SELECT ${PROMOTION} FROM promotions WHERE id = ?`),
  }

  return {
    /** Runs `work` in one transaction (nested calls join the outer one). */
    transaction: <T>(work: () => T): T => db.transaction(work)(),

    /** The account of an area code + number (see normalizePhone). */
    userByPhone: (phone: Phone): UserRow | undefined => q.byPhone.get(phone.areaCode, phone.tele),
    userById: (id: number): UserRow | undefined => q.byId.get(id),

    /** New accounts get the first advisor, so customer service always has someone to show. */
    createUser(
      input: Phone & { passwordHash: string | null; invite?: string },
      now: number,
    ): number {
      const advisor = q.firstAdvisor.get()
      const result = q.insert.run(
        input.tele,
        input.areaCode,
        `用户${input.tele.slice(-4)}`,
        input.passwordHash,
        advisor?.id ?? null,
        input.invite ?? '',
        now,
        now,
      )
      return Number(result.lastInsertRowid)
    },

    setPassword(userId: number, passwordHash: string, now: number): void {
      q.setPassword.run(passwordHash, now, userId)
    },

    /** Only where the account has none yet and is active; false otherwise. */
    setFirstPassword: (userId: number, passwordHash: string, now: number): boolean =>
      q.setFirstPassword.run(passwordHash, now, userId).changes > 0,

    /** False when the account is gone or cancelled. */
    setNickName: (userId: number, nickName: string, now: number): boolean =>
      q.setNickName.run(nickName, now, userId).changes > 0,

    cancel(userId: number, now: number): void {
      q.cancel.run(now, now, userId)
    },

    advisorOf: (user: UserRow): Advisor | undefined =>
      user.advisorId ? q.advisor.get(user.advisorId) : undefined,

    /** The signed-in user's own info, as `/cli/user/info` answers it. */
    userInfo: (user: UserRow, version: string) => ({
      nickName: user.nickName,
      phoneAreaCode: user.areaCode,
      phone: user.tele,
      version,
      userId: String(user.id),
    }),

    /** Promotions as listed, pictures made absolute by `abs`. */
    promotionList: (abs: (path: string) => string) =>
      q.promotions.all().map((p) => ({
        id: p.id,
        promoteName: p.promoteName,
        imageUrl: abs(p.imageUrl),
        promoteType: p.promoteType,
      })),

    /** One promotion with its content; `absHtml` makes its pictures absolute. */
    promotion(id: number, absHtml: (html: string) => string) {
      const p = q.promotion.get(id)
      return p
        ? {
            id: p.id,
            promoteName: p.promoteName,
            promoteType: p.promoteType,
            content: absHtml(p.content),
          }
        : undefined
    },
  }
}

export type AccountRepo = ReturnType<typeof createAccountRepo>

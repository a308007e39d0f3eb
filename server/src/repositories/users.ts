import type { Db } from '../db/schema.js';
import { wpDate } from '../lib/time.js';
import { ROLES as SHOP_ROLES } from '../../../src/app/backend/shop-contract.js';

export interface Address {
  first_name: string;
  last_name: string;
  company: string;
  address_1: string;
  address_2: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
  email?: string;
  phone?: string;
}

export interface MetaEntry {
  id: number;
  key: string;
  value: unknown;
}

export interface User {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  role: string;
  registered_gmt: string;
  modified_gmt: string;
  billing: Address;
  shipping: Address;
  meta_data: MetaEntry[];
}

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string;
  first_name?: string;
  last_name?: string;
  role: string;
  billing?: Partial<Address>;
  shipping?: Partial<Address>;
}

/** Roles the shop knows: WordPress's, WooCommerce's and the laundry extension's driver. */
export const ROLES = ['administrator', 'editor', 'author', 'contributor', 'subscriber', 'customer', 'shop_manager', SHOP_ROLES.driver];

export const displayName = (u: Pick<User, 'first_name' | 'last_name' | 'username'>) =>
  [u.first_name, u.last_name].filter(Boolean).join(' ') || u.username;

/** How many password reset requests the shop keeps. */
export const KEPT_RESET_REQUESTS = 1000;

export const emptyAddress = (): Address => ({
  first_name: '',
  last_name: '',
  company: '',
  address_1: '',
  address_2: '',
  city: '',
  state: '',
  postcode: '',
  country: '',
});

interface UserRow extends Omit<User, 'billing' | 'shipping' | 'meta_data'> {
  billing: string;
  shipping: string;
  meta_data: string;
}

const fromRow = (row: UserRow | undefined): User | undefined =>
  row && {
    ...row,
    billing: JSON.parse(row.billing),
    shipping: JSON.parse(row.shipping),
    meta_data: JSON.parse(row.meta_data),
  };

export class UsersRepository {
  private readonly byId;
  private readonly byLogin;
  private readonly byEmail;
  private readonly byUsername;
  private readonly insert;
  private readonly nextMetaId;
  private readonly insertReset;
  private readonly all;
  private readonly trimResets;

  constructor(private readonly db: Db) {
    this.all = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id');
    this.insertReset = db.prepare('INSERT INTO password_reset_requests (user_login, user_id, requested_gmt) VALUES (?, ?, ?)');
    this.trimResets = db.prepare('DELETE FROM password_reset_requests WHERE id <= ?');
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byLogin = db.prepare<[{ login: string }], UserRow>(
      'SELECT * FROM users WHERE username = @login OR email = @login ORDER BY (username = @login) DESC LIMIT 1',
    );
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
    this.insert = db.prepare(
      `INSERT INTO users (username, email, password_hash, first_name, last_name, role, registered_gmt, modified_gmt, billing, shipping, meta_data)
       VALUES (@username, @email, @password_hash, @first_name, @last_name, @role, @now, @now, @billing, @shipping, '[]')`,
    );
    this.nextMetaId = db.prepare('INSERT INTO meta_ids DEFAULT VALUES');
  }

  metaId(): number {
    return Number(this.nextMetaId.run().lastInsertRowid);
  }

  create(u: NewUser): number {
    const billing = { ...emptyAddress(), email: '', phone: '', ...u.billing };
    const shipping = { ...emptyAddress(), ...u.shipping };
    const info = this.insert.run({
      username: u.username,
      email: u.email,
      password_hash: u.passwordHash,
      first_name: u.first_name ?? '',
      last_name: u.last_name ?? '',
      role: u.role,
      now: wpDate(),
      billing: JSON.stringify(billing),
      shipping: JSON.stringify(shipping),
    });
    return Number(info.lastInsertRowid);
  }

  get(id: number): User | undefined {
    return fromRow(this.byId.get(id));
  }

  /** A login is a user name or an e-mail address; a user name wins. */
  findByLogin(login: string): User | undefined {
    return fromRow(this.byLogin.get({ login }));
  }

  findByEmail(email: string): User | undefined {
    return fromRow(this.byEmail.get(email));
  }

  findByUsername(username: string): User | undefined {
    return fromRow(this.byUsername.get(username));
  }

  /**
   * Users with one of the roles (any role when none is given), whose login, e-mail or
   * name holds the search text, or whose e-mail is `email` exactly.
   */
  list(q: { roles?: string[]; search?: string; email?: string }): User[] {
    const search = q.search?.toLowerCase();
    return this.all
      .all()
      .map((r) => fromRow(r)!)
      .filter((u) => !q.roles?.length || q.roles.includes(u.role))
      .filter((u) => q.email === undefined || u.email.toLowerCase() === q.email.toLowerCase())
      .filter((u) => !search || [u.username, u.email, displayName(u)].some((t) => t.toLowerCase().includes(search)));
  }

  listByRole(role: string): User[] {
    return this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE role = ? ORDER BY id')
      .all(role)
      .map((r) => fromRow(r)!);
  }

  setPassword(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ?, modified_gmt = ? WHERE id = ?').run(passwordHash, wpDate(), id);
  }

  /**
   * Partial update of the customer fields. Meta entries are merged by key: a
   * known key (or id) gets the new value, an unknown key is appended.
   */
  update(
    id: number,
    patch: {
      first_name?: string;
      last_name?: string;
      email?: string;
      billing?: Partial<Address>;
      shipping?: Partial<Address>;
      meta_data?: Array<{ id?: number; key?: string; value?: unknown }>;
    },
  ): User | undefined {
    const run = this.db.transaction(() => {
      const user = this.get(id);
      if (!user) return undefined;
      const meta = [...user.meta_data];
      for (const entry of patch.meta_data ?? []) {
        const at = meta.findIndex((m) => (entry.id !== undefined && m.id === entry.id) || (entry.key !== undefined && m.key === entry.key));
        if (at >= 0) meta[at] = { ...meta[at], value: entry.value ?? meta[at].value };
        else if (entry.key !== undefined) meta.push({ id: this.metaId(), key: entry.key, value: entry.value ?? '' });
      }
      this.db
        .prepare(
          `UPDATE users SET first_name = ?, last_name = ?, email = ?, billing = ?, shipping = ?, meta_data = ?, modified_gmt = ?
           WHERE id = ?`,
        )
        .run(
          patch.first_name ?? user.first_name,
          patch.last_name ?? user.last_name,
          patch.email ?? user.email,
          JSON.stringify({ ...user.billing, ...patch.billing }),
          JSON.stringify({ ...user.shipping, ...patch.shipping }),
          JSON.stringify(meta),
          wpDate(),
          id,
        );
      return this.get(id);
    });
    return run();
  }

  registerPush(userId: number, playerId: string): void {
    this.db
      .prepare(
        `INSERT INTO push_registrations (user_id, player_id, registered_gmt) VALUES (?, ?, ?)
         ON CONFLICT(user_id, player_id) DO UPDATE SET registered_gmt = excluded.registered_gmt`,
      )
      .run(userId, playerId, wpDate());
  }

  pushRegistrations(userId: number): string[] {
    return this.db
      .prepare<[number], { player_id: string }>('SELECT player_id FROM push_registrations WHERE user_id = ? ORDER BY registered_gmt')
      .all(userId)
      .map((r) => r.player_id);
  }

  /** Kept like a mail log: the latest requests only, so that anonymous requests cannot fill the disk. */
  recordPasswordReset(login: string, userId: number | undefined): void {
    this.db.transaction(() => {
      const id = this.insertReset.run(login, userId ?? null, wpDate()).lastInsertRowid;
      this.trimResets.run(BigInt(id) - BigInt(KEPT_RESET_REQUESTS));
    })();
  }

  passwordResetRequests(): Array<{ user_login: string; user_id: number | null }> {
    return this.db
      .prepare<[], { user_login: string; user_id: number | null }>('SELECT user_login, user_id FROM password_reset_requests ORDER BY id')
      .all();
  }
}

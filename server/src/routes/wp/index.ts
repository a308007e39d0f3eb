/*
 * Registers the routes that list and create users in the form of the WordPress REST API. In both,
 * the JSON schema filters the request first, the handler works on the users repository, and
 * userRecord shapes the answer. The list is sorted and cut into pages in memory, while a sign-up
 * passes its checks in a fixed order before the password is hashed and the row inserted. Refusals
 * are thrown as WpError with WordPress's codes.
 */
import type { FastifyInstance } from 'fastify';
import { WpError } from '../../lib/errors.js';
import { hashPassword } from '../../lib/passwords.js';
import { displayName, ROLES, type User } from '../../repositories/users.js';
import { avatarUrl, siteUrl } from '../wc/records.js';
import { localRoute } from '../../plugins/wordpress.js';
import { REST_BASE, ROUTES } from '../../../../src/app/backend/shop-contract.js';

/** A user as `wp/v2/users` renders it in the edit context (or the view context's members only). */
function userRecord(user: User, base: string, context: 'view' | 'edit') {
  // Each run of other characters becomes one "-", so "Jo Ann@shop" gives "jo-ann-shop". The slug
  // is worked out on every call and feeds both the author link and the slug member.
  const slug = user.username.toLowerCase().replace(/[^a-z0-9_-]+/g, '-');
  const id = user.id;
  // The conditional spreads add nothing in the view context, which keeps the user name, real names
  // and e-mail out of it. Being spread in place, they also keep the member order of the edit
  // context.
  const view = {
    id,
    ...(context === 'edit' ? { username: user.username } : {}),
    name: displayName(user),
    ...(context === 'edit' ? { first_name: user.first_name, last_name: user.last_name, email: user.email } : {}),
    url: '',
    description: '',
    link: `${base}author/${slug}/`,
  };
  if (context === 'view') {
    return {
      ...view,
      slug,
      avatar_urls: { 24: avatarUrl(user.email, 24), 48: avatarUrl(user.email, 48), 96: avatarUrl(user.email, 96) },
      meta: { persisted_preferences: [] },
      _links: {
        self: [{ href: `${base}${REST_BASE}${ROUTES.users}/${id}` }],
        collection: [{ href: `${base}${REST_BASE}${ROUTES.users}` }],
      },
    };
  }
  // The one stored role becomes a list of one and a capability of its own name: a driver gets
  // read, level_0 and driver. The stored time is GMT without an offset, so "+00:00" is appended.
  return {
    ...view,
    locale: 'en_US',
    nickname: user.username,
    slug,
    roles: [user.role],
    registered_date: `${user.registered_gmt}+00:00`,
    capabilities: { read: true, level_0: true, [user.role]: true },
    extra_capabilities: { [user.role]: true },
    avatar_urls: { 24: avatarUrl(user.email, 24), 48: avatarUrl(user.email, 48), 96: avatarUrl(user.email, 96) },
    meta: { persisted_preferences: [] },
    _links: { self: [{ href: `${base}${REST_BASE}${ROUTES.users}/${id}` }], collection: [{ href: `${base}${REST_BASE}${ROUTES.users}` }] },
  };
}

/**
 * The query as the handler sees it once the schema has filled in the defaults: only search and
 * roles can still be missing.
 */
interface UserListQuery {
  context: 'view' | 'embed' | 'edit';
  page: number;
  per_page: number;
  search?: string;
  roles?: string[] | string;
  order: 'asc' | 'desc';
  orderby: 'id' | 'name' | 'registered_date';
}

interface NewUserBody {
  username: string;
  email: string;
  password: string;
  first_name?: string;
  last_name?: string;
  roles?: string | string[];
}

/** What sanitize_user in strict mode keeps: letters, digits, blank, _ . - @ */
export const VALID_USERNAME = /^[A-Za-z0-9 _.@-]+$/;

/**
 * The repositories are read from the app while the routes are being registered, so the plugin that
 * provides them has to be loaded before this one.
 */
export default async function wpRoutes(app: FastifyInstance) {
  const { users } = app.repos;

  app.get<{ Querystring: UserListQuery }>(
    localRoute(ROUTES.users),
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            context: { type: 'string', enum: ['view', 'embed', 'edit'], default: 'view' },
            page: { type: 'integer', minimum: 1, maximum: 2147483647, default: 1 },
            per_page: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            search: { type: 'string' },
            roles: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
            order: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
            orderby: { type: 'string', enum: ['id', 'name', 'registered_date'], default: 'name' },
          },
        },
      },
    },
    async (req, reply) => {
      const q = req.query;
      const user = await app.authenticate(req);
      // Listing needs the administrator role and driver mode switched off. A refusal is 401 when
      // no user is signed in and 403 when one is but lacks the right.
      const canList = user?.role === 'administrator' && !app.driverMode();
      const status = user ? 403 : 401;
      if (q.context === 'edit' && !canList)
        throw new WpError(status, 'rest_forbidden_context', 'Sorry, you are not allowed to list users.');
      // Both "driver, subscriber" and a real list end as trimmed names without blanks. An empty
      // `roles=` gives an empty list, which is still truthy, so it needs the right to list just as
      // a named role does.
      const roles =
        q.roles === undefined ? undefined : (Array.isArray(q.roles) ? q.roles : q.roles.split(',')).map((r) => r.trim()).filter(Boolean);
      if (roles && !canList) throw new WpError(status, 'rest_user_cannot_view', 'Sorry, you are not allowed to filter users by role.');
      // Without the right to list users, only authors of published posts are listed: the shop has none.
      const found = canList ? users.list({ roles, search: q.search }) : [];
      // Both sides of a comparison use the same orderby, so numbers are never compared with texts.
      const key = (u: User) =>
        q.orderby === 'id' ? u.id : q.orderby === 'registered_date' ? u.registered_gmt : displayName(u).toLowerCase();
      // Equal keys fall back to the id, which keeps the pages stable between requests. The
      // direction multiplies the tie-break too: two users named "Ali" with ids 3 and 5 come as 3,
      // 5 ascending and 5, 3 descending.
      found.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id - b.id) * (q.order === 'desc' ? -1 : 1));
      // The totals count all matches and are taken before the page is cut: 23 users at 10 per page
      // give 23 and 3, and no users give 0 and 0.
      reply.header('X-WP-Total', String(found.length));
      reply.header('X-WP-TotalPages', String(Math.ceil(found.length / q.per_page)));
      const base = siteUrl(req);
      const context = q.context === 'edit' ? 'edit' : 'view';
      // Page 3 of those 23 is slice(20, 30), which returns the last 3. A page past the end is an
      // empty list, not an error. The embed context is rendered like view.
      return found.slice((q.page - 1) * q.per_page, q.page * q.per_page).map((u) => userRecord(u, base, context));
    },
  );

  app.post<{ Body: NewUserBody }>(
    localRoute(ROUTES.users),
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'email', 'password'],
          properties: {
            username: { type: 'string' },
            email: { type: 'string', format: 'email' },
            password: { type: 'string' },
            first_name: { type: 'string' },
            last_name: { type: 'string' },
            roles: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
          },
        },
      },
      preHandler: app.adminOnly({ code: 'rest_cannot_create_user', message: 'Sorry, you are not allowed to create new users.' }),
    },
    async (req, reply) => {
      const b = req.body;
      // The trimmed name is the one tested, looked up and stored. The pattern needs at least one
      // character, so a blank name is refused as well.
      const username = b.username.trim();
      if (!VALID_USERNAME.test(username))
        throw new WpError(
          400,
          'rest_user_invalid_username',
          'This username is invalid because it uses illegal characters. Please enter a valid username.',
        );
      // Trimming serves this test only: the password is hashed as sent, so blanks around it count
      // at sign-in.
      if (b.password.trim() === '') throw new WpError(400, 'rest_user_invalid_password', 'Passwords cannot be empty.');
      if (b.password.includes('\\')) throw new WpError(400, 'rest_user_invalid_password', 'Passwords cannot contain the "\\" character.');
      // A list may come as one comma-separated text, as WordPress reads it.
      const roles = (Array.isArray(b.roles) ? b.roles : (b.roles ?? 'subscriber').split(',')).map((r) => r.trim()).filter(Boolean);
      // One unknown role refuses the whole request. A list that ends up empty, such as ",", is
      // refused too, so roles[0] exists when the row is created.
      if (!roles.length || roles.some((r) => !ROLES.includes(r)))
        throw new WpError(400, 'rest_user_invalid_role', 'Sorry, you are not allowed to give users that role.');
      // A single site reports these as WordPress's own insert errors: no status, so 500.
      if (users.findByUsername(username)) throw new WpError(500, 'existing_user_login', 'Sorry, that username already exists!', null);
      // The name is looked up first, so a request in which both are taken reports the name.
      if (users.findByEmail(b.email)) throw new WpError(500, 'existing_user_email', 'Sorry, that email address is already used!', null);
      // Other requests can run while this is awaited, so the two lookups above may be outdated at
      // the insert. The catch below covers that gap.
      const passwordHash = await hashPassword(b.password);
      let id: number;
      try {
        id = users.create({
          username,
          email: b.email,
          passwordHash,
          first_name: b.first_name,
          last_name: b.last_name,
          role: roles[0],
        });
      } catch (err) {
        // Two sign-ups racing for one name: the unique index decides.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          // SQLite names the failing column in its message, which tells the two unique indexes
          // apart.
          const which = String((err as Error).message).includes('email') ? 'email' : 'login';
          throw which === 'email'
            ? new WpError(500, 'existing_user_email', 'Sorry, that email address is already used!', null)
            : new WpError(500, 'existing_user_login', 'Sorry, that username already exists!', null);
        }
        throw err;
      }
      const base = siteUrl(req);
      reply.code(201).header('Location', `${base}${REST_BASE}${ROUTES.users}/${id}`);
      // The row is read back so that the answer shows what was stored, including the registration
      // time. Every path through the catch throws, so id is set here.
      return userRecord(users.get(id)!, base, 'edit');
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { WpError } from '../../lib/errors.js';
import { verifyPassword } from '../../lib/passwords.js';
import { siteUrl } from '../wc/records.js';
import { isDriver } from '../../plugins/auth.js';
import { localRoute } from '../../plugins/wordpress.js';
import { ROUTES } from '../../../../src/app/backend/shop-contract.js';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' })[c]!);

const MAX_LOGIN = 100;

const pushDenied = { code: 'rest_forbidden', message: 'Sorry, you are not allowed to do that.' };

const refused = (code: string, message: string) => new WpError(403, `[jwt_auth] ${code}`, message);

/** Token issuing, password reset requests and push registration. */
export default async function mobileEcommerceRoutes(app: FastifyInstance) {
  const { users } = app.repos;

  app.post<{ Body: { username?: string; password?: string } }>(
    localRoute(ROUTES.token),
    {
      schema: {
        body: { type: 'object', properties: { username: { type: 'string' }, password: { type: 'string' } } },
      },
    },
    async (req) => {
      const login = (req.body?.username ?? '').trim();
      const password = req.body?.password ?? '';
      if (!login) throw refused('empty_username', '<strong>Error:</strong> The username field is empty.');
      if (!password) throw refused('empty_password', '<strong>Error:</strong> The password field is empty.');
      const user = users.findByLogin(login);
      if (!user) {
        throw login.includes('@')
          ? refused('invalid_email', 'Unknown email address. Check again or try your username.')
          : refused(
              'invalid_username',
              `<strong>Error:</strong> The username <strong>${escapeHtml(login)}</strong> is not registered on this site. If you are unsure of your username, try your email address instead.`,
            );
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        throw login.includes('@') && login.toLowerCase() === user.email.toLowerCase()
          ? refused(
              'incorrect_password',
              `<strong>Error:</strong> The password you entered for the email address <strong>${escapeHtml(login)}</strong> is incorrect.`,
            )
          : refused(
              'incorrect_password',
              `<strong>Error:</strong> The password you entered for the username <strong>${escapeHtml(user.username)}</strong> is incorrect.`,
            );
      }
      const token = await app.issueToken(user, siteUrl(req).replace(/\/$/, ''));
      return {
        token,
        user_email: user.email,
        user_nicename: user.username.toLowerCase(),
        user_display_name: [user.first_name, user.last_name].filter(Boolean).join(' ') || user.username,
      };
    },
  );

  app.post<{ Body: { user_login: string } }>(
    localRoute(ROUTES.passwordForgot),
    {
      schema: {
        // A login is a user name (at most 60 characters in WordPress) or an e-mail address (at most 100).
        body: { type: 'object', required: ['user_login'], properties: { user_login: { type: 'string', maxLength: MAX_LOGIN } } },
      },
    },
    async (req) => {
      // Recorded, never mailed; the same answer whether or not an account matches.
      const login = req.body.user_login;
      users.recordPasswordReset(login, login.trim() ? users.findByLogin(login.trim())?.id : undefined);
      return {
        code: 'password_reset_requested',
        message: 'If an account matches, password reset instructions have been sent to its e-mail address.',
        data: { status: 200 },
      };
    },
  );

  app.post<{ Params: { id: string }; Body: { player_id: string } }>(
    localRoute(ROUTES.pushRegister),
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]+$' } } },
        body: { type: 'object', required: ['player_id'], properties: { player_id: { type: 'string', minLength: 1 } } },
      },
      preHandler: app.adminOrDriver(pushDenied),
    },
    async (req) => {
      const id = Number(req.params.id);
      if (isDriver(req.currentUser) && id !== req.currentUser!.id) throw new WpError(403, pushDenied.code, pushDenied.message);
      if (!users.get(id)) throw new WpError(404, 'rest_user_invalid_id', 'Invalid user ID.');
      users.registerPush(id, req.body.player_id);
      return { success: true, user_id: id, player_id: req.body.player_id };
    },
  );
}

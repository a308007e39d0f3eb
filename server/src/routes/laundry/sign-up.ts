import type { FastifyInstance } from 'fastify';
import { localRoute } from '../../plugins/wordpress.js';
import { WpError } from '../../lib/errors.js';
import { IdTokenError, verifyIdToken } from '../../lib/id-token.js';
import { hashPassword } from '../../lib/passwords.js';
import { VALID_USERNAME } from '../wp/index.js';
import { DRIVER_MODE_OPTIONS, ROLES, ROUTES } from '../../../../src/app/backend/shop-contract.js';

interface SignUpBody {
  id_token: string;
  username: string;
  email: string;
  password: string;
  first_name?: string;
  last_name?: string;
}

const existingLogin = () => new WpError(400, 'existing_user_login', 'Sorry, that username already exists!');
const existingEmail = () => new WpError(400, 'existing_user_email', 'Sorry, that email address is already used!');

/** Driver mode's sign-up: a driver account, only for the phone number a Firebase ID token proves. */
export default async function driverSignUpRoutes(app: FastifyInstance) {
  const { users, options } = app.repos;

  app.post<{ Body: SignUpBody }>(
    localRoute(ROUTES.driverSignUp),
    {
      schema: {
        body: {
          type: 'object',
          required: ['id_token', 'username', 'email', 'password'],
          properties: {
            id_token: { type: 'string' },
            username: { type: 'string' },
            email: { type: 'string', format: 'email' },
            password: { type: 'string' },
            first_name: { type: 'string' },
            last_name: { type: 'string' },
          },
        },
      },
      // Off, the route tells nothing about what it would take.
      preValidation: async () => {
        if (!app.driverMode()) throw new WpError(403, 'laundry_driver_mode_off', 'Driver sign-up is off on this shop.');
      },
    },
    async (req, reply) => {
      const b = req.body;
      let claims;
      try {
        claims = verifyIdToken(b.id_token, {
          project: options.get<string>(DRIVER_MODE_OPTIONS.firebaseProject) ?? '',
          emulator: options.get<string>(DRIVER_MODE_OPTIONS.authEmulator) ?? '',
        });
      } catch (err) {
        if (err instanceof IdTokenError) throw new WpError(401, 'laundry_invalid_id_token', err.message);
        throw err;
      }
      const username = b.username.trim();
      if (claims.phone_number !== `+${username}`)
        throw new WpError(400, 'laundry_phone_mismatch', 'The user name is not the phone number the ID token proves.');
      if (!VALID_USERNAME.test(username))
        throw new WpError(400, 'rest_user_invalid_username', 'This username is invalid because it uses illegal characters.');
      if (b.password.trim() === '') throw new WpError(400, 'rest_user_invalid_password', 'Passwords cannot be empty.');
      if (b.password.includes('\\')) throw new WpError(400, 'rest_user_invalid_password', 'Passwords cannot contain the "\\" character.');
      if (users.findByUsername(username)) throw existingLogin();
      if (users.findByEmail(b.email)) throw existingEmail();
      const passwordHash = await hashPassword(b.password);
      let id: number;
      try {
        id = users.create({ username, email: b.email, passwordHash, first_name: b.first_name, last_name: b.last_name, role: ROLES.driver });
      } catch (err) {
        // Two sign-ups racing for one name: the unique index decides.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw String((err as Error).message).includes('email') ? existingEmail() : existingLogin();
        throw err;
      }
      const user = users.get(id)!;
      reply.code(201);
      return {
        id,
        username: user.username,
        email: user.email,
        first_name: user.first_name,
        last_name: user.last_name,
        roles: [ROLES.driver],
      };
    },
  );
}

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from './auth.ts';

/**
 * On an empty database, creates the first administrator. A password that was not set is
 * generated and printed once: there is no built-in password.
 */
export async function ensureFirstAdmin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx;
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (count > 0) return;
  const password = settings.adminPassword ?? randomBytes(9).toString('base64url');
  db.prepare(
    'INSERT INTO users (user_name, user_phone, user_type, user_lv, unit_id, password_hash) VALUES (?, ?, 0, 0, NULL, ?)',
  ).run('管理员', settings.adminPhone, await hashPassword(password));
  if (!settings.adminPassword) {
    // Printed to the console, not the log: it is shown once to whoever started the service.
    process.stdout.write(
      `\nFirst administrator created: ${settings.adminPhone} / ${password}\n` +
        'Set ADMIN_PASSWORD to choose it; change it after the first sign-in.\n\n',
    );
  }
}

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../credentials/hashing.ts';
import { checkPasswordSetting } from '../credentials/password-policy.ts';
import { Level } from './auth.ts';

/**
 * On an empty database, creates the first administrator. A password that was not set is
 * generated and printed once: there is no built-in password.
 */
export async function ensureFirstAdmin(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app.ctx;
  const users = repos.users;
  if (users.count() > 0) return;
  checkPasswordSetting('ADMIN_PASSWORD', settings.adminPassword);
  const password = settings.adminPassword ?? randomBytes(9).toString('base64url');
  users.insert({
    userName: '系统管理员',
    userPhone: settings.adminPhone,
    userType: 0,
    userLv: Level.admin,
    unitId: null,
    passwordHash: await hashPassword(password),
  });
  if (!settings.adminPassword) {
    // Printed to the console, not the log: it is shown once to whoever started the service.
    process.stdout.write(
      `\nFirst administrator created: ${settings.adminPhone} / ${password}\n` +
        'Set ADMIN_PASSWORD to choose it. Change it after the first sign-in: "人员管理", your own row, "编辑".\n\n',
    );
  }
}

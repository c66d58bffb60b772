import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const clientLayers = ['app/kernel/**', 'app/profile/**', 'app/meeting/**', 'app/other/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Frames call each other through typed contracts; an `any` there hides a broken call.
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: clientLayers,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '../screens/*', './screens/*'],
              message:
                'Clients and the kernel never import a screen: screens use clients, not the reverse.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/kernel/transport',
                '**/kernel/transport.ts',
                '**/kernel/http',
                '**/kernel/http.ts',
                '**/kernel/devicePlatform',
                '**/kernel/devicePlatform.ts',
              ],
              message:
                'Screens send no request themselves: call the client object (UserInfo, CreateNewMeeting, Device, …), and read replies with kernel/envelope.ts.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest'].map((name) => ({
          name,
          message: 'Screens send no request themselves: the request belongs in its client object.',
        })),
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/screens/**', '**/app/profile/**', '**/app/meeting/**'],
              message: 'The service shares only the live-event wire module with the client.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/config.js'],
    languageOptions: { sourceType: 'script' },
  },
  prettier,
);

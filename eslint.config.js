import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readFileSync } from 'node:fs';

// The app writes a service code only through its enum object in src/codes.ts and an amount of
// money only through src/money.ts. The guarded codes are read from src/codes.ts itself, every
// entry of its enum objects (`export const Name = { KEY: 'code', … } as const;`), so a code
// added there is guarded at once (src/codes.test.ts checks that each one is). The media types
// stay out: "image" and "audio" also name icons.
const UNGUARDED_ENUMS = new Set(['MediaType']);
const codesSource = readFileSync(new URL('./src/codes.ts', import.meta.url), 'utf8');
const serviceCodes = [...codesSource.matchAll(/^export const (\w+) = \{([^}]*)\} as const;$/gm)]
  .filter(([, name]) => !UNGUARDED_ENUMS.has(name))
  .flatMap(([, , body]) => [...body.matchAll(/\b\w+: '([^']+)'/g)].map((m) => m[1]));
const CODE = `/^(${[...new Set(serviceCodes)].join('|')})$/`;
const CODE_MESSAGE = 'Write a service code through its enum object in src/codes.ts.';
const MONEY_MESSAGE = 'Write an amount with money() from src/money.ts (the sign: CURRENCY_SIGN).';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-test',
      'data',
      'node_modules',
      'test-results',
      'playwright-report',
      'android',
      '.tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/codes.ts', 'src/money.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${CODE}]`, message: CODE_MESSAGE },
        {
          selector: `TemplateLiteral[expressions.length=0][quasis.0.value.cooked=${CODE}]`,
          message: CODE_MESSAGE,
        },
        // "$…" as text, "… $" + amount, `$${amount}` and `… $${amount}`.
        { selector: 'Literal[value=/^\\$/]', message: MONEY_MESSAGE },
        {
          selector: "BinaryExpression[operator='+'] > Literal[value=/.\\$$/]",
          message: MONEY_MESSAGE,
        },
        { selector: 'TemplateLiteral[quasis.0.value.cooked=/^\\$/]', message: MONEY_MESSAGE },
        { selector: 'TemplateElement[tail=false][value.cooked=/.\\$$/]', message: MONEY_MESSAGE },
      ],
    },
  },
  {
    // The admin panel's script and the tracking page's run in the browser.
    files: ['server/panel/**/*.js', 'server/orders/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Every database call answers a promise: one that is not awaited is a statement that may run
    // after its caller has answered, or whose failure nobody sees.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { arguments: false, properties: false } },
      ],
      '@typescript-eslint/await-thenable': 'error',
      // A promise written into a text is a missed await as well.
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        {
          allowNumber: true,
          allowBoolean: true,
          allowNullish: true,
          allowAny: true,
          allowNever: true,
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);

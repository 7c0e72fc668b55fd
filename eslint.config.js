import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Screens and widgets draw and act through Api and the platform hooks; the wire belongs to
// services and the platform layer.
const AG_YASAK = 'Ekranlar ve parçalar ağa doğrudan çıkmaz: services/ veya platform/ üzerinden git.';

// Every colour has a name in the theme's palette.
const RENK_YASAK = [
  { selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b/]', message: 'Renkler theme.tsx paletinden gelir (Tema.renk).' },
  { selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]', message: 'Renkler theme.tsx paletinden gelir (Tema.renk).' },
];

// The server's floors, bottom up: store/ (documents and SQL), temel/ (refusals, the caller's
// identity, the settings document), the domain (siparis/, nakit/, takip/, toplam/), then the
// operations (ops/) and the routes (http.ts). An import points down, never up.
const DEPO_DISI =
  "store/ en alt kattır: yalnız kendi dosyalarını, @tandrogo/common'u (ve onun iş parçacığı yardımcısı common/isci), node: modüllerini, better-sqlite3 ve pg'yi içe aktarır.";
const UST_KAT = [
  {
    regex: String.raw`(^|/)ops(/|$)`,
    message: 'ops/ bu katmanın üstündedir: ret için temel/hata.js, ayarlar belgesi için temel/ayarlar.js kullanılır.',
  },
  { regex: String.raw`(^|/)http(\.[jt]s)?$`, message: 'http.ts yollar katıdır; alt katmanlar onu içe aktarmaz.' },
];
const BAGLAM_YASAK = {
  regex: String.raw`(^|/)baglam(\.[jt]s)?$`,
  message: "Alt katmanlar Baglam'ı almaz: kullandıklarını parametre olarak ister (Baglam yollar, işler ve canlı merkez içindir).",
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'veri/**', 'app/android/**', 'e2e/ekran/**', 'bench/sonuc/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // Leaving a field out by destructuring the rest is the way to copy without it.
      '@typescript-eslint/no-unused-vars': ['warn', { ignoreRestSiblings: true }],
    },
  },
  {
    // Promise rules need the types: each file is checked against its own workspace's tsconfig.
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts', 'app/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme.tsx', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...RENK_YASAK] },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: AG_YASAK }, { name: 'WebSocket', message: AG_YASAK }],
      'no-restricted-syntax': [
        'error',
        ...RENK_YASAK,
        { selector: 'MemberExpression[property.name=/^(fetch|WebSocket)$/][object.name=/^(window|globalThis|self)$/]', message: AG_YASAK },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`(^|/)platform/(canli|canliSunucu|web|capacitor|sahte|kayit|giris)(\.tsx?)?$`,
              message: 'Ekranlar ve parçalar platformu yalnız platform/ kapısından (index) alır.',
            },
          ],
        },
      ],
    },
  },
  {
    // common/ is shared by every program and depends on nothing but itself.
    files: ['common/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // Only its own files (and the test runner in its tests).
              regex: String.raw`^(?!\./|vitest$)`,
              message: 'common/ kendi dışından bir şey içe aktarmaz.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/store/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: String.raw`^(?!\./|node:|@tandrogo/common(/isci)?$|better-sqlite3$|pg$)`, message: DEPO_DISI }],
        },
      ],
      // The driver is loaded when first asked for; such an import() keeps to the same floor.
      'no-restricted-syntax': [
        'error',
        {
          selector: String.raw`ImportExpression[source.value=/^(?!\.\/|node:|@tandrogo\/common(\/isci)?$|better-sqlite3$|pg$)/]`,
          message: DEPO_DISI,
        },
      ],
    },
  },
  {
    // A folder inside store/ reaches its siblings one level up, and no further.
    files: ['server/src/store/*/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: String.raw`^(?!\./|\.\./(?!\.\./)|node:|@tandrogo/common(/isci)?$|better-sqlite3$|pg$)`, message: DEPO_DISI },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: String.raw`ImportExpression[source.value=/^(?!\.\/|\.\.\/(?!\.\.\/)|node:|@tandrogo\/common(\/isci)?$|better-sqlite3$|pg$)/]`,
          message: DEPO_DISI,
        },
      ],
    },
  },
  {
    // What orders, money, tracking and day totals need from below: the store and temel/.
    files: ['server/src/{siparis,nakit,takip,toplam}/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/takip/routes.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...UST_KAT, BAGLAM_YASAK] }] },
  },
  {
    // The tracking page's route serves HTTP and takes the server's context like every route.
    files: ['server/src/takip/routes.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: UST_KAT }] },
  },
  {
    // temel/ stands on the store alone, so that every layer above may use it.
    files: ['server/src/temel/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(?!\./|\.\./store/|node:|@tandrogo/common$)`,
              message: "temel/ yalnız kendi dosyalarını, store/'u, @tandrogo/common'u ve node: modüllerini içe aktarır.",
            },
          ],
        },
      ],
    },
  },
);

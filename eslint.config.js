import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

const device = ['@capacitor/*', '@capacitor-community/*', 'better-sqlite3', '@sqlite.org/*', '@ionic/pwa-elements', '@ionic/pwa-elements/*'];
const screens = ['vue', 'vue-router', '@ionic/*', 'ionicons', 'ionicons/*', 'signature_pad'];
const pattern = (group, message) => ({ group, message });

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'public/**', 'test-artifacts/**', 'retaguarda/public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Layout of templates is Prettier's business.
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/no-v-html': 'error',
    },
  },
  // Imports point one way: templates -> controllers -> factory -> platform. Only the platform layer
  // (and the composition root) touches device plugins and database drivers.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/app/main.ts', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pattern(device, 'Device plugins and drivers live in src/platform.')] }] },
  },
  {
    files: ['src/controllers/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            pattern(device, 'Device plugins and drivers live in src/platform.'),
            pattern(screens, 'Controllers are plain classes: no Vue or Ionic.'),
            pattern(['**/templates/**'], 'Controllers never import templates.'),
            pattern(['**/app/**'], 'src/app is the composition root: nothing below it imports it.'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/factory/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            pattern(device, 'Device plugins and drivers live in src/platform.'),
            pattern(screens, 'Services know nothing of screens.'),
            pattern(['**/controllers/**', '**/templates/**'], 'Services never import controllers or templates.'),
            pattern(['**/app/**'], 'src/app is the composition root: nothing below it imports it.'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/templates/**/*.ts', 'src/templates/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            pattern(device, 'Device plugins and drivers live in src/platform.'),
            pattern(['**/app/**'], 'src/app is the composition root: nothing below it imports it.'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/state/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            pattern(
              ['**/factory/**', '**/controllers/**', '**/templates/**', '**/app/**', ...device, ...screens],
              'The shared state sits below the services: it imports only platform contracts.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [pattern(['**/factory/**', '**/controllers/**', '**/templates/**', '**/app/**', '**/state/**'], 'The platform layer depends on nothing above it.')] },
      ],
    },
  },
  { files: ['src/platform/capacitor/**/*.ts'], ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [pattern(['../browser/*', '../node/*'], 'Adapter folders never import each other.'), pattern(['better-sqlite3'], 'Node-only driver.')] }] } },
  { files: ['src/platform/browser/**/*.ts'], ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [pattern(['../capacitor/*', '../node/*'], 'Adapter folders never import each other.'), pattern(['better-sqlite3'], 'Node-only driver.')] }] } },
  { files: ['src/platform/node/**/*.ts'], ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [pattern(['../capacitor/*', '../browser/*'], 'Adapter folders never import each other.'), pattern(['@capacitor/*', '@sqlite.org/*'], 'Node adapters use no device plugin.')] }] } },
);

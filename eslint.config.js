// Lint, and the layer rule: controllers, utils, store and router reach the platform only through
// the host port, never a view, Vant, Capacitor, a host implementation or a DOM global.
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

/**
 * Used by the no-restricted-imports rule in the last config block. The patterns refuse a whole
 * module by its path, while the vue entry refuses only the listed names: importing reactive from
 * vue passes, importing ref beside it is reported.
 */
const layerImports = {
  patterns: [
    { group: ['vant', 'vant/*'], message: 'Only views and the browser host use Vant.' },
    { group: ['@capacitor/*'], message: 'Only the browser host uses Capacitor.' },
    { group: ['**/*.vue'], message: 'Logic modules never import views.' },
    { group: ['**/host/web', '**/host/web.ts', '**/host/web/*', '**/host/test', '**/host/test.ts'], message: 'Reach the platform through the Host port handed in the context.' },
    { group: ['@/shell/*', '**/shell/*'], message: 'Logic modules do not depend on the page host.' },
  ],
  paths: [
    {
      name: 'vue',
      importNames: ['ref', 'computed', 'watch', 'watchEffect', 'onMounted', 'onUnmounted', 'inject', 'provide', 'h', 'createApp', 'defineComponent', 'nextTick'],
      message: 'Logic modules take only reactive (and markRaw) from Vue.',
    },
  ],
};

/**
 * Turns each name into the { name, message } form that no-restricted-globals takes. The rule looks
 * at global references only, so a local variable or a property called location is still allowed.
 */
const domGlobals = ['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'history', 'fetch', 'XMLHttpRequest', 'alert', 'confirm'].map(
  (name) => ({ name, message: 'No DOM globals here: use the Host port.' }),
);

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'android/**', 'ios/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The wire contract's schemas are the service's: the client takes their types only, so no
    // zod reaches the bundle.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'zod', message: 'The client does not parse with zod.', allowTypeImports: true },
            { name: '@common/schema', message: 'Service-side schema builders.', allowTypeImports: true },
          ],
          patterns: [{ group: ['@common/records', '@common/records/*'], message: 'Import the records as types: `import type { … }`.', allowTypeImports: true }],
        },
      ],
    },
  },
  {
    files: ['app/src/utils/**/*.ts', 'app/src/store/**/*.ts', 'app/src/router/**/*.ts', 'app/src/pages/**/*.ts', 'app/src/components/**/*.ts', 'app/src/context.ts', 'app/src/app.ts', 'app/src/config.ts'],
    rules: {
      'no-restricted-imports': ['error', layerImports],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.test.{ts,tsx}', 'test/**', 'e2e/**', 'bench/**', 'scripts/**', '**/__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Paper's index and the full icon glyph map cost start-up bytes; see src/ui/paper.ts.
    files: ['{src,brand,bench,test}/**/*.{ts,tsx}'],
    ignores: ['src/ui/paper.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              message: 'Import Paper components from src/ui/paper.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // Screens take colours by role from src/ui/colors.ts; a hex value in a screen drifts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/ui/{colors,theme_colors,scheme_colors,paper_md2_colors}.ts',
      '**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\)|white|black|transparent)$/]',
          message: 'Take the colour by role from `colors` in src/ui/colors.ts.',
        },
      ],
    },
  },
  {
    ignores: [
      'e2e/.build/*',
      'e2e/artifacts/*',
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'android/*',
      'ios/*',
      'docs/*',
    ],
  },
]);

import js from "@eslint/js";
import tseslint from "typescript-eslint";
import svelte from "eslint-plugin-svelte";
import globals from "globals";

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "build/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...svelte.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  // The host and the front end meet only in common/: neither imports the other, and common/ imports neither.
  ...[
    ["host", ["src"]],
    ["src", ["host"]],
    ["common", ["host", "src"]],
  ].map(([folder, others]) => ({
    files: [`${folder}/**/*.ts`, `${folder}/**/*.svelte`],
    // Tests and the store's harness run the front end against the real host on purpose.
    ignores: ["**/*.test.ts", "src/lib/store/storeHarness.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `(^|/)(${others.join("|")})/`,
              message: `${folder}/ does not import from ${others.join(" or ")}/; shared code lives in common/.`,
            },
          ],
        },
      ],
    },
  })),
  {
    files: ["**/*.svelte", "**/*.svelte.ts"],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: [".svelte"] } },
  },
);

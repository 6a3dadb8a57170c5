import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

const serverImports = { group: ["**/server/**"], message: "the web app talks to the server only through the SDKs" };
const featureImports = {
  group: ["**/app/**", "**/identity/**", "**/location/**", "**/rides/**", "**/badges/**", "**/feed/**", "**/sharing/**", "**/profiles/**", "**/admin/**", "**/events/**", "**/paintwars/**"],
  message: "platform/ must not import app features",
};

export default tseslint.config(
  // native/: the phone projects, with the copies of the built app that `cap sync` puts in them.
  { ignores: ["node_modules/", "dist/", "data/", "test-results/", "native/android/", "native/ios/", ".stryker-tmp/", "reports/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  {
    // The web app talks to the server only through the SDKs.
    files: ["web/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [serverImports] }] },
  },
  {
    // The platform layer never reaches into features.
    files: ["web/src/platform/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [serverImports, featureImports] }] },
  },
  {
    // Integration tests of web modules start the real server.
    files: ["web/**/*.integration.test.ts"],
    rules: { "no-restricted-imports": "off" },
  },
);

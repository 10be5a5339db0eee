import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { stripVTControlCharacters } from "node:util";
import type { IConfiguration, ICruiseResult } from "dependency-cruiser";
import { cruise, format } from "dependency-cruiser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The boundary check of npm test (npm run boundaries), run with its own rules on a small tree of
// floors into which imports against them are planted.
const CONFIG = new URL("../.dependency-cruiser.mjs", import.meta.url).href;

/** The fixture: path below the tree → source. Every import that breaks a rule is marked "planted". */
const TREE: Record<string, string> = {
  "src/base/ids.ts": "export type Id = string | number;\n",
  // planted: the ground floor takes a type from above
  "src/base/money.ts":
    'import type { Row } from "../commons/rows";\nexport const yuan = (r: Row) => String(r);\n',
  "src/platform/index.ts":
    'import type { Id } from "../base/ids";\nexport const platform = (id: Id) => id;\n',
  // planted: a widget reaches up into the composition root
  "src/widgets/card/Card.tsx": 'import { App } from "../../app/App";\nexport const Card = App;\n',
  "src/commons/rows.ts": 'import type { Id } from "../base/ids";\nexport interface Row { id: Id }\n',
  // planted: a cycle inside one floor
  "src/commons/a.ts": 'import { b } from "./b";\nexport const a = () => b();\n',
  "src/commons/b.ts": 'import { a } from "./a";\nexport const b = (): unknown => a;\n',
  // planted: one screen folder imports another
  "src/home/Home.tsx": 'import { SignIn } from "../user/SignIn";\nexport const Home = SignIn;\n',
  // planted: app code imports a test helper
  "src/user/SignIn.tsx":
    'import { fake } from "../test/fake";\nimport "../commons/rows";\nexport const SignIn = fake;\n',
  // a test beside its code may use the shared helpers, which may reach anything
  "src/user/SignIn.test.tsx":
    'import { fake } from "../test/fake";\nimport { SignIn } from "./SignIn";\nfake(SignIn);\n',
  "src/test/fake.ts":
    'import type { Id } from "../base/ids";\nexport const fake = (x: unknown): [unknown, Id] => [x, 0];\n',
  "src/app/App.tsx": 'export const App = () => import("../home/Home");\n',
  // the wire contract's types are for the app; planted: a value import would bring its schemas along
  "contract/types.ts": 'export type { Cart } from "./cart";\n',
  "contract/cart.ts": "export type Cart = { items: unknown[] };\nexport const CART_SCHEMA = {};\n",
  "src/commons/cart.ts":
    'import type { Cart } from "../../contract/types";\nexport const empty = (c: Cart) => c.items.length === 0;\n',
  "src/home/fee.ts":
    'import { CART_SCHEMA } from "../../contract/cart";\nexport const schema = CART_SCHEMA;\n',
  // planted: a folder on no floor
  "src/extras/more.ts": 'import type { Id } from "../base/ids";\nexport type More = Id;\n',
};

let root: string;
let result: ICruiseResult;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "boundaries-"));
  for (const [path, source] of Object.entries(TREE)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  const config = ((await import(CONFIG)) as { default: IConfiguration }).default;
  // The real run reads the app's tsconfig; the fixture has none and needs none.
  const { tsConfig: _, ...options } = config.options ?? {};
  const output = await cruise(["src"], {
    ...options,
    baseDir: root,
    validate: true,
    ruleSet: { forbidden: config.forbidden ?? [] },
  });
  result = output.output as ICruiseResult;
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const violations = () =>
  (result.summary.violations ?? []).map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();

describe("the boundary check", () => {
  it("fails on each planted import, and on nothing else", () => {
    expect(violations()).toEqual(
      [
        "floor-base: src/base/money.ts → src/commons/rows.ts",
        "floor-widgets: src/widgets/card/Card.tsx → src/app/App.tsx",
        "no-cycles: src/commons/a.ts → src/commons/b.ts",
        "screen-folders-apart: src/home/Home.tsx → src/user/SignIn.tsx",
        "no-test-code-in-the-app: src/user/SignIn.tsx → src/test/fake.ts",
        "every-folder-on-a-floor: src/extras/more.ts → src/base/ids.ts",
        "contract-types-only: src/home/fee.ts → contract/cart.ts",
      ].sort(),
    );
  });

  it("reports each with the rule, the import and what to do instead", async () => {
    const printed = String((await format(result, { outputType: "err-long" })).output);
    // As one line of plain text: the reporter colours its text and wraps it to the terminal.
    const report = stripVTControlCharacters(printed).replace(/\s+/g, " ");
    expect(report).toContain("floor-widgets: src/widgets/card/Card.tsx → src/app/App.tsx");
    expect(report).toContain(
      "widgets (src/widgets) imports only from the floors below it (base, platform, navigation), never " +
        "from commons, screens, app",
    );
    expect(report).toContain("base (src/base) imports nothing of ours outside it, never from platform");
    expect(report).toContain("A screen folder never imports another");
  });
});

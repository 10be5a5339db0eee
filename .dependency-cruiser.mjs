// The floors of the app (src/), from the ground up. A module imports only from its own floor and the
// floors below it; the screen folders share one floor but never import each other, only what lies
// below them. Tests sit on the floor of what they test and may also use the shared helpers in
// src/test/, which sit above everything and which no app code imports.
//
//   npm run boundaries        checks src/ (part of npm test, before the unit tests)

/** Floors, lowest first: each a name and the folders (or files) it holds, below src/. */
const FLOORS = [
  { name: "base", holds: ["base"] },
  { name: "platform", holds: ["platform"] },
  { name: "navigation", holds: ["navigation"] },
  { name: "widgets", holds: ["widgets"] },
  { name: "commons", holds: ["commons"] },
  { name: "screens", holds: ["user", "home", "consultation", "prescribeMedicine", "prescriptionList"] },
  { name: "app", holds: ["app", "main.tsx"] },
];

const SCREEN_FOLDERS = FLOORS.find((f) => f.name === "screens")?.holds ?? [];
const TEST_CODE = "(^src/test/|\\.test\\.tsx?$)";

/** A pattern for the paths a list of folders (or files) below src/ holds. */
const under = (holds) =>
  `^src/(${holds.map((h) => (h.includes(".") ? `${h.replace(".", "\\.")}$` : `${h}/`)).join("|")})`;

/** What src/ may hold: the floors and the test helpers. */
const onAFloor = under([...FLOORS.flatMap((f) => f.holds), "test"]);

/** The names of the floors below the floor at `index`. */
const namesBelow = (index) =>
  FLOORS.slice(0, index)
    .map((f) => f.name)
    .join(", ");

/** One rule a floor: nothing on it imports from a floor above. */
const floorRules = FLOORS.slice(0, -1).map((floor, i) => {
  const above = FLOORS.slice(i + 1).map((f) => f.name);
  const may =
    i === 0
      ? "imports nothing of ours outside it"
      : `imports only from the floors below it (${namesBelow(i)})`;
  return {
    name: `floor-${floor.name}`,
    comment:
      `${floor.name} (src/${floor.holds.join(", src/")}) ${may}, never from ${above.join(", ")}: ` +
      "move what both need down, or hand it in from above.",
    severity: "error",
    from: { path: under(floor.holds) },
    to: { path: under(FLOORS.slice(i + 1).flatMap((f) => f.holds)) },
  };
});

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...floorRules,
    {
      name: "screen-folders-apart",
      comment:
        "A screen folder never imports another: what two of them share goes to src/commons (or src/base " +
        "for plain types), and a screen opens another by its name in the route table.",
      severity: "error",
      from: { path: `^src/(${SCREEN_FOLDERS.join("|")})/` },
      to: { path: `^src/(${SCREEN_FOLDERS.join("|")})/`, pathNot: "^src/$1/" },
    },
    {
      name: "no-test-code-in-the-app",
      comment:
        "The app never imports test code: the helpers of src/test/ and the *.test files are for tests.",
      severity: "error",
      from: { path: "^src/", pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    ...[
      { from: { path: "^src/", pathNot: onAFloor }, to: {} },
      { from: {}, to: { path: "^src/", pathNot: onAFloor } },
    ].map((ends) => ({
      name: "every-folder-on-a-floor",
      comment: "Every folder of src/ belongs to a floor: add a new one to FLOORS in .dependency-cruiser.mjs.",
      severity: "error",
      ...ends,
    })),
    {
      name: "contract-types-only",
      comment:
        "The app takes only types from contract/ (import type ... from contract/types): its schemas are " +
        "the server's, and a value import would carry them into the app's bundle.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^contract/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "no-cycles",
      comment: "Modules of src/ import each other in one direction only: an import cycle is not allowed.",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules" },
    // Type-only imports count: a type that comes from above is a floor that runs both ways.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.app.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] },
  },
};

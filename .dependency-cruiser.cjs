// The house's layer rules, checked by `npm run lint` (inside `npm test`) on src/ and scripts/.
// Test and bench code (unit tests, test helpers under testing/, e2e/, bench/, fixtures) may
// reach anything and stays outside these rules.
//
// The folders of src/: core/ is the base every subsystem stands on; host/ is the desktop
// process; boot/ starts an edition and stands on top of everyone; pupils/, finance/, staff/,
// accounts/ and reports/ are the subsystems of the school. In every folder, rules/ holds pure
// computations over plain records, the rest is page (or host) code.
const SUBSYSTEMS = '(host|boot|pupils|finance|staff|accounts|reports)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment:
        'Two files import each other (directly or through others). A cycle makes the load order depend on who is ' +
        'imported first and keeps the files from being understood apart: move the shared part into a third file, ' +
        'or hand the needed value over from the caller.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-imports-no-subsystem',
      comment:
        'src/core/ is what every subsystem stands on. Importing a subsystem from it turns the layers upside down: ' +
        'the core would load that subsystem into every page and could no longer be changed without it. ' +
        'Ask through a core registry or a page-wide entry point the subsystem fills, or move the shared part into the core.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: `^src/${SUBSYSTEMS}/` },
    },
    {
      name: 'rules-import-only-rules',
      comment:
        'A rules/ folder holds pure computations over plain records, compiled without DOM or Node types. ' +
        'It may import rules/ folders only (its own, another subsystem’s, the core’s): nothing of the page, the host, ' +
        'Node or a package, so every rule stays testable in a table and usable by the page and the host alike.',
      severity: 'error',
      from: { path: '^src/[^/]+/rules/' },
      to: { pathNot: '^src/[^/]+/rules/' },
    },
    {
      name: 'host-imports-no-page-code',
      comment:
        'src/host/ runs in Node, outside the page. It may share the pure rules/ of any folder, never page code, ' +
        'which needs a document and would bring the screens into the host bundle.',
      severity: 'error',
      from: { path: '^src/host/' },
      to: { path: '^src/', pathNot: '^src/(host/|[^/]+/rules/)' },
    },
    {
      name: 'subsystems-meet-through-rules',
      comment:
        'A subsystem uses another one only through that one’s rules/ (or through the core, or by being assembled ' +
        'from boot/, which stands on top). Its screens, dialogs and modules are its own: reaching into them ' +
        'couples two subsystems’ pages and their load order. Move what is shared into rules/ or the core.',
      severity: 'error',
      from: { path: `^src/${SUBSYSTEMS.replace('boot|', '')}/` },
      to: { path: `^src/${SUBSYSTEMS}/`, pathNot: ['^src/$1/', '^src/[^/]+/rules/'] },
    },
  ],
  options: {
    // Type-only imports count too: a type drawn from another layer ties the files as surely as a value.
    tsPreCompilationDeps: true,
    parser: 'swc',
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.test\\.ts$', '/testing/', '(^|/)fixtures/', '^e2e/', '^bench/'] },
  },
};

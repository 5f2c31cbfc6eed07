// The web build as npm start runs it, with a stand-in for the export: a cut-off build must be redone.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { COMPLETE_MARK, runWebBuild, webBuildIsStale } from './build-web.mjs';

/**
 * Absolute, because the child process runs code passed with -e, where a relative import would
 * resolve against the working directory.
 */
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'build-web.mjs');
const HOUR = 3600_000;

let client;
/**
 * Labels of the fake exports that really ran, in order; a skipped build adds nothing.
 */
let exports;

/** An export that writes a small app; `label` goes into its page so a test can tell builds apart. */
const fakeExport = (label) => (outDir) => {
  exports.push(label);
  fs.mkdirSync(path.join(outDir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(outDir, 'index.html'), `<html>${label}</html>`);
  // Gives the compression step a bundle to work on: the first test expects app.js.br beside it.
  fs.writeFileSync(path.join(outDir, '_expo', 'app.js'), 'x'.repeat(4096));
  return true;
};

const served = () => fs.readFileSync(path.join(client, 'dist', 'index.html'), 'utf8');

/** Runs a build in a process of its own that dies (SIGKILL) once its export has written the page. */
function buildKilledMidway() {
  // JSON.stringify turns both paths into quoted literals, so backslashes or quotes in them
  // survive. The child needs force because one test calls this over a current build, which would
  // otherwise be skipped before the export could kill anything.
  const code = `
    import fs from 'node:fs';
    import path from 'node:path';
    import { runWebBuild } from ${JSON.stringify(script)};
    runWebBuild({
      force: true,
      client: ${JSON.stringify(client)},
      exportTo: (out) => {
        fs.mkdirSync(out, { recursive: true });
        fs.writeFileSync(path.join(out, 'index.html'), '<html>cut off</html>');
        process.kill(process.pid, 'SIGKILL');
      },
    });`;
  const res = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' });
  // A child that failed earlier, say on its import, would exit with a code and a null signal, so
  // this proves the kill itself happened.
  assert.equal(res.signal, 'SIGKILL');
}

beforeEach(() => {
  client = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-web-build-'));
  fs.mkdirSync(path.join(client, 'src'));
  fs.writeFileSync(path.join(client, 'src', 'app.ts'), 'export {};\n');
  // The source is dated an hour back, so a build made during the test is clearly newer than it,
  // whatever the file system's time resolution.
  const past = new Date(Date.now() - HOUR);
  fs.utimesSync(path.join(client, 'src', 'app.ts'), past, past);
  exports = [];
});

afterEach(() => fs.rmSync(client, { recursive: true, force: true }));

describe('web build', () => {
  it('builds when there is none, then not again while the sources stay as they were', () => {
    assert.equal(runWebBuild({ client, exportTo: fakeExport('first') }), true);
    assert.equal(runWebBuild({ client, exportTo: fakeExport('second') }), false);
    assert.deepEqual(exports, ['first']);
    assert.equal(served(), '<html>first</html>');
    assert.ok(fs.existsSync(path.join(client, 'dist', '_expo', 'app.js.br')));
    assert.ok(!fs.existsSync(path.join(client, 'dist.building')));
  });

  it('builds again after a source has changed', () => {
    runWebBuild({ client, exportTo: fakeExport('first') });
    // Only the modification time moves, an hour past the build just made; the content stays the
    // same, yet the build counts as stale.
    const later = new Date(Date.now() + HOUR);
    fs.utimesSync(path.join(client, 'src', 'app.ts'), later, later);
    assert.equal(webBuildIsStale(client), true);
    runWebBuild({ client, exportTo: fakeExport('second') });
    assert.equal(served(), '<html>second</html>');
  });

  it('redoes a first build killed midway on the next start', () => {
    buildKilledMidway();
    // The child did write index.html, so a missing dist shows that an export goes to another
    // directory until it is whole.
    assert.ok(!fs.existsSync(path.join(client, 'dist')), 'nothing half-built is served');
    assert.equal(webBuildIsStale(client), true);
    runWebBuild({ client, exportTo: fakeExport('whole') });
    assert.equal(served(), '<html>whole</html>');
    assert.ok(!fs.existsSync(path.join(client, 'dist.building')), 'the cut-off export is cleared away');
  });

  it('keeps serving the last whole build while a rebuild is killed midway, and redoes it next time', () => {
    runWebBuild({ client, exportTo: fakeExport('old') });
    buildKilledMidway();
    assert.equal(served(), '<html>old</html>');
    // The next run has no force, so the source is dated past the old build to give it a reason to
    // rebuild.
    const later = new Date(Date.now() + HOUR);
    fs.utimesSync(path.join(client, 'src', 'app.ts'), later, later);
    runWebBuild({ client, exportTo: fakeExport('new') });
    assert.equal(served(), '<html>new</html>');
  });

  it('takes a dist without its completion mark (an export cut off in place) for unfinished', () => {
    fs.mkdirSync(path.join(client, 'dist'));
    fs.writeFileSync(path.join(client, 'dist', 'index.html'), '<html>cut off</html>');
    // This index.html is newer than the source, so times alone would pass it as current; the
    // missing mark makes it stale.
    assert.equal(webBuildIsStale(client), true);
    runWebBuild({ client, exportTo: fakeExport('whole') });
    assert.equal(served(), '<html>whole</html>');
    assert.ok(fs.existsSync(path.join(client, 'dist', COMPLETE_MARK)));
  });

  it('fails loudly on a failed export and leaves the last whole build in place', () => {
    runWebBuild({ client, exportTo: fakeExport('old') });
    // Writes a page before reporting failure through false, so the test can show that partial
    // output does not replace dist.
    const failing = (outDir) => {
      fs.mkdirSync(outDir, { recursive: true });
      fs.writeFileSync(path.join(outDir, 'index.html'), '<html>broken</html>');
      return false;
    };
    assert.throws(() => runWebBuild({ force: true, client, exportTo: failing }), /Сборка веб-приложения не удалась/);
    assert.equal(served(), '<html>old</html>');
    // The old build still counts as current after the failure, so an unforced start would go on
    // serving it.
    assert.equal(webBuildIsStale(client), false);
  });
});

/*
 * Checks that the phone build carries the app without its simulated parts, and that the Android
 * project takes that build over. A hook for the whole file builds once in memory and leaves the
 * output names and source module ids in two shared arrays. The first suite reads both; the sync
 * test reads the module ids to learn which plug-ins the app bundles. That test also makes a build
 * on disk, syncs it into a temporary copy of the Android project and compares the result with the
 * sources. The permission test only reads the manifest in the work tree.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { AppConfig } from '../src/core/config/app-config.ts';

const root = resolve(import.meta.dirname, '..');

/** The phone build in memory: every output file with the source modules it carries. */
async function phoneBuild(): Promise<{ fileName: string; moduleIds: string[] }[]> {
  // With `write: false` Vite hands the bundle back instead of writing it to the output folder.
  const result = await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode: 'phone',
    logLevel: 'silent',
    build: { write: false },
  });
  // Vite returns an array for several outputs and a single object for one, so both become a list.
  // The cast leaves out the watcher, which comes only in watch mode.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  // Assets have no source modules and get an empty list. Backslashes in ids become "/", because
  // the checks below match on "/" paths.
  return outputs
    .flatMap((o) => o.output)
    .map((file) => ({
      fileName: file.fileName,
      moduleIds: file.type === 'chunk' ? file.moduleIds.map((id) => id.replace(/\\/g, '/')) : [],
    }));
}

/** Every file under `dir`, as paths relative to it with "/" separators. */
function filesUnder(dir: string): string[] {
  // The listing is recursive and holds folders too, which are dropped. The sort makes lists from
  // two folders comparable in order.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).replace(/\\/g, '/'))
    .sort();
}

/** The Capacitor plug-ins among the packages the phone build bundles (those with an Android part). */
function capacitorPluginsOf(moduleIds: string[]): string[] {
  const packages = new Set<string>();
  for (const id of moduleIds) {
    const match = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id);
    if (match?.[1]) packages.add(match[1]);
  }
  return [...packages]
    .filter((name) => {
      // The manifest is read from the root's own node_modules; a package without one there throws
      // and fails the test.
      const manifest = JSON.parse(
        readFileSync(resolve(root, 'node_modules', name, 'package.json'), 'utf8'),
      ) as {
        capacitor?: { android?: unknown };
      };
      return manifest.capacitor?.android !== undefined;
    })
    .sort();
}

/** The Gradle projects a settings file includes, e.g. ":capacitor-app". */
const includedProjects = (settings: string) =>
  [...settings.matchAll(/^include '([^']+)'/gm)].map((m) => m[1]).sort();

/**
 * Filled by the hook below, so they are still empty while the suites are being collected; read
 * them only inside tests.
 */
let modules: string[] = [];
let names: string[] = [];
// Outside both suites, so one build serves them all. It gets a minute because it bundles the whole
// app.
beforeAll(async () => {
  const files = await phoneBuild();
  names = files.map((f) => f.fileName);
  modules = files.flatMap((f) => f.moduleIds);
}, 60_000);

describe('the phone build', () => {
  it('leaves out the simulated side, its panel and the browser SQLite build', () => {
    // Ids under the root lose that prefix, so `${root}/src/main.tsx` becomes "src/main.tsx"; the
    // others stay absolute.
    const local = modules.map((id) => id.replace(`${root}/`, ''));

    // a real build of the app with the phone's parts
    expect(names).toContain('index.html');
    expect(local).toContain('src/main.tsx');
    expect(local).toContain('src/platform/database/capacitor-sqlite-port.ts');
    expect(local).toContain('packages/dunmere-platform/src/channel/capacitor-transport.ts');

    // These checks for absence would also pass on an empty module list, which the checks above
    // rule out.
    expect(local.filter((id) => id.includes('packages/native-sim/'))).toEqual([]);
    expect(local.filter((id) => id.includes('node_modules/@sqlite.org/'))).toEqual([]);
    for (const module of [
      'sqlite-worker.ts',
      'wasm-sqlite-port.ts',
      'memory-sqlite-port.ts',
      'sqlite-engine.ts',
    ]) {
      expect(local).not.toContain(`src/platform/database/${module}`);
    }
    // Assets carry no module ids, so a stray .wasm file would show up only by its output name.
    expect(names.filter((n) => /dev-panel|native-sim|sqlite3|sqlite-worker|\.wasm$/.test(n))).toEqual([]);
  });
});

describe('the Android project', () => {
  // A copy of the project's Capacitor parts, so that the sync writes nothing into the work tree.
  let copy = '';
  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'morvane-android-'));
  });
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  it('takes the phone build, the app id and name, and every plug-in the app imports', () => {
    // Runs a command to its end and puts its whole output into the failure message. A command that
    // could not be started has a null status and fails here as well.
    const run = (args: string[], cwd: string) => {
      const result = spawnSync(args[0] ?? '', args.slice(1), {
        cwd,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', CAP_TELEMETRY_DISABLED: '1' },
      });
      expect(result.status, `${args.join(' ')}\n${result.stdout}\n${result.stderr}`).toBe(0);
      return result.stdout;
    };
    // Writes dist-phone in the work tree. It must come first, since the copy and the comparisons
    // below read that folder.
    run(['npm', 'run', 'build:phone', '--', '--logLevel', 'warn'], root);
    for (const name of ['package.json', 'capacitor.config.ts', 'dist-phone']) {
      cpSync(resolve(root, name), join(copy, name), { recursive: true });
    }
    cpSync(resolve(root, 'android'), join(copy, 'android'), {
      recursive: true,
      // Refusing a folder leaves out all that is under it. The pattern is tied to the end of the
      // path, so "app/build" is skipped while "app/build.gradle" is copied. Without assets/public,
      // the web files found later can only come from the sync.
      filter: (source) => !/[\\/](build|\.gradle)$|[\\/]assets[\\/]public$/.test(source),
    });
    // Linked, not copied, so that the CLI finds the installed packages from the copy's folder.
    symlinkSync(resolve(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // The CLI needs Node 24 or later; offline, it only copies and writes files.
    run(
      [process.execPath, resolve(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
      copy,
    );

    const main = join(copy, 'android/app/src/main');
    const web = join(main, 'assets/public');
    const built = filesUnder(resolve(root, 'dist-phone'));
    const shipped = filesUnder(web);
    expect(built).toContain('index.html');
    // Compared both ways: the sync adds just these two files, and the next check shows that it
    // loses none.
    expect(shipped.filter((f) => !built.includes(f))).toEqual(['cordova.js', 'cordova_plugins.js']);
    expect(built.filter((f) => !shipped.includes(f))).toEqual([]);
    // Equal names do not prove equal builds, so the page itself is compared too.
    expect(readFileSync(join(web, 'index.html'), 'utf8')).toBe(
      readFileSync(resolve(root, 'dist-phone/index.html'), 'utf8'),
    );

    // no simulator: none of its files, none of its code
    expect(shipped.filter((f) => /dev-panel|native-sim|sqlite3|sqlite-worker|\.wasm$/.test(f))).toEqual([]);
    // Simulator code could be bundled into a chunk with a harmless name, so the text of each
    // script is searched. The file name is passed along to show which one failed.
    for (const file of shipped.filter((f) => f.endsWith('.js'))) {
      expect(readFileSync(join(web, file), 'utf8'), file).not.toMatch(/__morvaneSim|Native simulator/);
    }

    // The Capacitor config is the reference here: the synced config, the string resources, the
    // Gradle file and the activity's folder must all agree with it.
    const { appId, appName } = capacitorConfig;
    expect(JSON.parse(readFileSync(join(main, 'assets/capacitor.config.json'), 'utf8'))).toMatchObject({
      appId,
      appName,
      webDir: 'dist-phone',
    });
    const strings = readFileSync(join(main, 'res/values/strings.xml'), 'utf8');
    expect(strings).toContain(`<string name="app_name">${appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${appId}</string>`);
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`versionCode ${AppConfig.appVersionCode}`);
    expect(gradle).toContain(`versionName "${AppConfig.appVersion}"`);
    // The id doubles as the Java package path: "a.b.c" is looked up as
    // "java/a/b/c/MainActivity.java".
    expect(existsSync(join(main, `java/${appId.replace(/\./g, '/')}/MainActivity.java`))).toBe(true);

    const imported = capacitorPluginsOf(modules);
    // With no plug-in found, the comparisons below would pass without checking anything.
    expect(imported.length).toBeGreaterThan(0);
    const registered = (
      JSON.parse(readFileSync(join(main, 'assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[]
    ).map((p) => p.pkg);
    expect(imported.filter((name) => !registered.includes(name))).toEqual([]);
    // The Gradle settings kept in the repository are the ones the sync writes.
    const settings = readFileSync(join(copy, 'android/capacitor.settings.gradle'), 'utf8');
    // Only the included project names are compared, so other differences in the text do not
    // matter.
    expect(
      includedProjects(readFileSync(resolve(root, 'android/capacitor.settings.gradle'), 'utf8')),
    ).toEqual(includedProjects(settings));
    for (const name of imported) {
      expect(settings).toContain(`include ':${name.replace(/^@/, '').replace(/\//g, '-')}'`);
    }
  }, 120_000);

  it('declares the permissions the app asks for at run time', () => {
    const manifest = readFileSync(resolve(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const declared = [
      ...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g),
    ].map((m) => m[1]);
    // The order does not count, and the manifest may declare more than these.
    expect(declared).toEqual(
      expect.arrayContaining([
        'INTERNET',
        'BLUETOOTH_SCAN',
        'BLUETOOTH_CONNECT',
        'ACCESS_FINE_LOCATION',
        'RECORD_AUDIO',
        'POST_NOTIFICATIONS',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_MICROPHONE',
        'FOREGROUND_SERVICE_CONNECTED_DEVICE',
      ]),
    );
  });
});

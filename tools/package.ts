/**
 * `npm run package`: lays out dist/win-unpacked, the program as a counter installs
 * it: the built host and pages, package.json, the end-user agreement and the
 * packages the host loads at run time. The release tool zips this folder; a
 * counter's update unpacks it and starts dist/main.js from it.
 */
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Packages the built host imports, and everything they depend on. */
export async function hostPackages(root: string): Promise<string[]> {
  const result = await esbuild.build({
    entryPoints: [path.join(root, 'app', 'main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  const builtins = new Set(builtinModules);
  const wanted: string[] = [];
  for (const out of Object.values(result.metafile!.outputs)) {
    for (const imp of out.imports) {
      if (!imp.external || imp.path.startsWith('node:') || builtins.has(imp.path.split('/')[0])) continue;
      const parts = imp.path.split('/');
      wanted.push(imp.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    const pkgFile = path.join(root, 'node_modules', name, 'package.json');
    if (!fs.existsSync(pkgFile)) return; // an optional peer that is not installed
    seen.add(name);
    const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8'));
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep);
  };
  for (const name of wanted) visit(name);
  return [...seen].sort();
}

const copyTree = (from: string, to: string, skip: (rel: string) => boolean = () => false) => {
  fs.cpSync(from, to, { recursive: true, filter: (src) => !skip(path.relative(from, src)), dereference: true });
};

export async function packageProgram(root: string, out = path.join(root, 'dist', 'win-unpacked'), opts: { version?: string } = {}): Promise<string> {
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'main.js')) || !fs.existsSync(path.join(dist, 'app'))) throw new Error('Geen build gevonden: eerst npm run build.');
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(path.join(out, 'dist'), { recursive: true });
  fs.copyFileSync(path.join(dist, 'main.js'), path.join(out, 'dist', 'main.js'));
  copyTree(path.join(dist, 'app'), path.join(out, 'dist', 'app'), (rel) => rel.endsWith('.map'));
  fs.mkdirSync(path.join(out, 'app'), { recursive: true });
  fs.copyFileSync(path.join(root, 'app', 'eula.txt'), path.join(out, 'app', 'eula.txt'));
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  if (opts.version) pkg.version = opts.version;
  fs.writeFileSync(path.join(out, 'package.json'), JSON.stringify(pkg, null, 2));
  for (const name of await hostPackages(root)) {
    copyTree(path.join(root, 'node_modules', name), path.join(out, 'node_modules', name));
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  packageProgram(path.resolve(import.meta.dirname, '..')).then(
    (dir) => console.log(`Programmamap klaar: ${dir}`),
    (e) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exitCode = 1;
    },
  );
}

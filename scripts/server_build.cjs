const { createHash } = require('node:crypto');
const {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} = require('node:fs');
const { readFile } = require('node:fs/promises');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

// Tests start the server and its operator commands hundreds of times; through tsx each start spends more
// than a second of CPU compiling. The same code built once into plain modules starts in a fraction of it.
const serverDir = path.join(__dirname, '..', 'server');
const sourceDir = path.join(serverDir, 'src');
// under node_modules: out of git, and the built modules still find the server's packages
const builtRoot = path.join(serverDir, 'node_modules', '.velmora-built');

function sourceHash() {
  const hash = createHash('sha256');
  const files = readdirSync(sourceDir, { recursive: true })
    .map(String)
    .filter((file) => statSync(path.join(sourceDir, file)).isFile())
    .sort();
  for (const file of files) hash.update(file).update(readFileSync(path.join(sourceDir, file)));
  hash.update(require('esbuild/package.json').version);
  return hash.digest('hex').slice(0, 16);
}

async function build(outdir) {
  const esbuild = require('esbuild');
  mkdirSync(builtRoot, { recursive: true });
  const draft = mkdtempSync(`${outdir}-draft-`);
  try {
    await esbuild.build({
      entryPoints: { server: path.join(sourceDir, 'server.ts'), operator: path.join(sourceDir, 'operator.ts') },
      outdir: draft,
      bundle: true,
      splitting: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'silent',
      plugins: [
        {
          // each module keeps its own address, so paths it finds from it are those of the source tree
          name: 'source-addresses',
          setup(on) {
            on.onLoad({ filter: /\.ts$/ }, async ({ path: file }) => ({
              contents: (await readFile(file, 'utf8')).replaceAll(
                'import.meta.url',
                JSON.stringify(pathToFileURL(file).href),
              ),
              loader: 'ts',
            }));
          },
        },
      ],
    });
    try {
      renameSync(draft, outdir);
    } catch {
      // another process built it first
    }
    // builds of older code, unless one may still be starting a run's servers
    for (const name of readdirSync(builtRoot)) {
      const other = path.join(builtRoot, name);
      if (other !== outdir && Date.now() - statSync(other).mtimeMs > 3_600_000) {
        rmSync(other, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(draft, { recursive: true, force: true });
  }
}

let built;

/**
 * Resolves to the command that runs `entry` ('server' or 'operator') of today's server code: node on the built
 * module, or node through tsx on the source when it cannot be built.
 */
function serverCommand(entry) {
  built ??= (async () => {
    const outdir = path.join(builtRoot, sourceHash());
    if (!existsSync(outdir)) await build(outdir);
    return outdir;
  })().catch(() => null);
  return built.then((outdir) =>
    outdir && existsSync(path.join(outdir, `${entry}.js`))
      ? [path.join(outdir, `${entry}.js`)]
      : ['--import', 'tsx', `src/${entry}.ts`],
  );
}

module.exports = { serverCommand };

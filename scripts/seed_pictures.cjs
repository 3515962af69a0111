const { createHash } = require('node:crypto');
const {
  chmodSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

// The seed's pictures take seconds of drawing for every fresh data folder, and every test server has one.
// They depend only on the seed's code, so one drawing is kept for each version of it and copied.
const seedDir = path.join(__dirname, '..', 'server', 'src', 'seed');

function keptPicturesDir() {
  const hash = createHash('sha256');
  for (const name of readdirSync(seedDir).sort()) {
    hash.update(name);
    hash.update(readFileSync(path.join(seedDir, name)));
  }
  hash.update(readFileSync(require.resolve('pngjs/package.json', { paths: [seedDir] })));
  return path.join(tmpdir(), `velmora-seed-pictures-${hash.digest('hex').slice(0, 16)}`);
}

/** Copies the kept drawing into a pictures folder not made yet; false when none is kept. */
function copySeedPictures(imagesDir) {
  const kept = keptPicturesDir();
  if (!existsSync(kept)) return false;
  cpSync(kept, imagesDir, { recursive: true });
  return true;
}

/** Keeps the seed's pictures as a fresh server drew them into `imagesDir`, unless already kept. */
function keepSeedPictures(imagesDir) {
  const kept = keptPicturesDir();
  if (existsSync(kept) || !existsSync(imagesDir)) return;
  const draft = mkdtempSync(`${kept}-draft-`);
  try {
    cpSync(imagesDir, draft, { recursive: true });
    chmodSync(draft, 0o755);
    // whole or not at all: a process copying from it never sees half a folder
    renameSync(draft, kept);
  } catch {
    // another process kept it first
  } finally {
    rmSync(draft, { recursive: true, force: true });
  }
}

module.exports = { copySeedPictures, keepSeedPictures };

// Writes the browser build's fonts: each text face and icon font as a WOFF2
// subset under public/fonts/, their addresses in src/app/theme/web_fonts.json,
// and the preload links in public/index.html. The phone keeps the full TTFs.
//   node scripts/generate_web_fonts.mjs          regenerate
//   node scripts/generate_web_fonts.mjs --check  fail when an icon the code names is missing
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const nm = (p) => path.join(root, 'node_modules', p);
const manifestPath = path.join(root, 'src/app/theme/web_fonts.json');
const outDir = path.join(root, 'public/fonts');
const htmlPath = path.join(root, 'public/index.html');

const TEXT_FACES = {
  Inter_400Regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Inter_500Medium: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  Inter_600SemiBold: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  Manrope_700Bold: '@expo-google-fonts/manrope/700Bold/Manrope_700Bold.ttf',
  Manrope_800ExtraBold: '@expo-google-fonts/manrope/800ExtraBold/Manrope_800ExtraBold.ttf',
};

// The family names the icon sets register their fonts under.
const VECTOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const ICON_FONTS = {
  material: { font: `${VECTOR}/Fonts/MaterialIcons.ttf`, glyphs: `${VECTOR}/glyphmaps/MaterialIcons.json` },
  ionicons: { font: `${VECTOR}/Fonts/Ionicons.ttf`, glyphs: `${VECTOR}/glyphmaps/Ionicons.json` },
};

// What English and Spanish text needs: Basic Latin, Latin-1 (accents, ñ, ¿, ¡),
// the typographic punctuation, the euro and a few signs.
// The layout features text needs by default; the optional ones (stylistic
// sets, tabular or case forms) stay off in the app and are left out.
const TEXT_FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk'];

const TEXT_RANGES = [
  [0x20, 0x7e], [0xa0, 0xff], [0x131, 0x131], [0x152, 0x153], [0x2c6, 0x2c6], [0x2da, 0x2da], [0x2dc, 0x2dc],
  [0x2000, 0x206f], [0x20ac, 0x20ac], [0x2122, 0x2122], [0x2190, 0x2193], [0x2212, 0x2212], [0x2605, 0x2605],
];

function sourceFiles() {
  return execFileSync('git', ['ls-files', 'src'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f));
}

/** Every icon name the code spells out as a string, per icon font (a superset: any literal that names a glyph). */
function iconNamesInCode() {
  const literals = new Set();
  for (const f of sourceFiles()) {
    for (const m of fs.readFileSync(path.join(root, f), 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) literals.add(m[1]);
  }
  const out = {};
  for (const [family, { glyphs }] of Object.entries(ICON_FONTS)) {
    const map = JSON.parse(fs.readFileSync(nm(glyphs), 'utf8'));
    out[family] = [...literals].filter((n) => Object.hasOwn(map, n)).sort();
  }
  return out;
}

/** The characters of the text ranges, plus any other letter or sign the code's strings hold. */
function textCharacters() {
  const chars = new Set();
  for (const [a, b] of TEXT_RANGES) for (let c = a; c <= b; c += 1) chars.add(String.fromCodePoint(c));
  for (const f of sourceFiles()) {
    for (const ch of fs.readFileSync(path.join(root, f), 'utf8')) {
      const c = ch.codePointAt(0);
      if (c > 0xff && c < 0x3000) chars.add(ch);
    }
  }
  return [...chars].join('');
}

function check() {
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8'));
  const missing = [];
  for (const [family, names] of Object.entries(iconNamesInCode())) {
    const have = new Set(manifest.icons[family] ?? []);
    for (const n of names) if (!have.has(n)) missing.push(`${family}:${n}`);
  }
  for (const uri of Object.values(manifest.faces)) {
    if (!fs.existsSync(path.join(root, 'public', uri))) missing.push(`file ${uri}`);
  }
  if (missing.length) {
    console.error(`web fonts out of date (run node scripts/generate_web_fonts.mjs): ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log('web fonts up to date');
}

async function generate() {
  const { default: subsetFont } = await import('subset-font');
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  const faces = {};
  const write = (name, data) => {
    const hash = createHash('sha256').update(data).digest('hex').slice(0, 10);
    const file = `${name}.${hash}.woff2`;
    fs.writeFileSync(path.join(outDir, file), data);
    faces[name] = `/fonts/${file}`;
    console.log(`${file.padEnd(40)} ${(data.length / 1024).toFixed(1)} KB`);
  };
  const text = textCharacters();
  for (const [name, file] of Object.entries(TEXT_FACES)) {
    write(name, await subsetFont(fs.readFileSync(nm(file)), text, { targetFormat: 'woff2', keepFeatures: TEXT_FEATURES }));
  }
  const icons = iconNamesInCode();
  for (const [family, { font, glyphs }] of Object.entries(ICON_FONTS)) {
    const map = JSON.parse(fs.readFileSync(nm(glyphs), 'utf8'));
    const chars = icons[family].map((n) => String.fromCodePoint(map[n])).join('');
    // Ligatures are not used: the icon sets draw glyphs by code point.
    write(family, await subsetFont(fs.readFileSync(nm(font)), chars, { targetFormat: 'woff2', keepFeatures: [] }));
  }
  fs.writeFileSync(manifestPath, JSON.stringify({ faces, icons }, null, 2) + '\n');

  // The fonts start downloading with the page, beside the script.
  const links = Object.values(faces)
    .map((uri) => `    <link rel="preload" href="${uri}" as="font" type="font/woff2" crossorigin />`)
    .join('\n');
  const html = fs.readFileSync(htmlPath, 'utf8');
  const block = /( *<!-- web fonts -->\n)[\s\S]*?( *<!-- \/web fonts -->\n)/;
  if (!block.test(html)) throw new Error('public/index.html has no <!-- web fonts --> block');
  fs.writeFileSync(htmlPath, html.replace(block, (_, open, close) => `${open}${links}\n${close}`));
}

if (process.argv.includes('--check')) check();
else await generate();

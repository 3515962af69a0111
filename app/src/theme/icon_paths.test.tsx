/*
 * Tests the icon outlines from both ends: the script that gathers icon names from source and
 * prints their paths, and the widget that draws them. The script runs as a real Node process,
 * either over the app's own source or over a temporary folder holding one small screen. The
 * drawing tests then compare the path on screen with the generated table, for the app's own icon
 * and for one drawn through Paper.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';
import { ICON_PATHS } from './icon_paths';
import { ICON_RULES, _getCategoryIcon, materialGlyph } from '../views/home_screen/home_rules';
import { AppIcon } from '../widgets/app_icon';
import { PAPER_SETTINGS } from '../widgets/decorative_icon';

/**
 * Two levels up from this folder is the app's root, which is also the working directory the script
 * is run in.
 */
const appDir = path.resolve(__dirname, '..', '..');
const generator = path.join(appDir, 'scripts', 'icons.mjs');

/**
 * A failing script comes back here as a status and its stderr instead of an exception, which the
 * misspelt name test needs.
 */
function generate(src?: string) {
  const args = [generator, '--print', ...(src ? ['--src', src] : [])];
  return spawnSync(process.execPath, args, { cwd: appDir, encoding: 'utf8' });
}

describe('the generated outlines', () => {
  // Compared character for character, so a source change that adds or drops an icon fails here
  // until the file is generated again.
  test('the file is what the generator writes from the source as it stands', () => {
    const out = execFileSync(process.execPath, [generator, '--print'], { cwd: appDir, encoding: 'utf8' });
    expect(readFileSync(path.join(__dirname, 'icon_paths.ts'), 'utf8')).toBe(out);
  });

  // The set drops icons shared by several rules, so each is tested once. The icon given to an
  // empty category name is included too. Path data has to begin with a move, hence the leading M.
  test.each([...new Set([...ICON_RULES.map(([, icon]) => icon), _getCategoryIcon(''), 'all_inclusive'])])(
    'the category icon %s has an outline',
    (icon) => {
      expect(ICON_PATHS[materialGlyph(icon)]).toMatch(/^M/);
    },
  );

  test('a few names the library draws on its own are there', () => {
    expect(Object.keys(ICON_PATHS)).toEqual(expect.arrayContaining(['close', 'arrow-left', 'arrow-right']));
  });
});

describe('gathering names from source', () => {
  let src: string;
  beforeEach(() => {
    src = mkdtempSync(path.join(tmpdir(), 'icons-src-'));
    mkdirSync(path.join(src, 'views'));
  });
  afterEach(() => rmSync(src, { recursive: true, force: true }));

  // Reads the keys back from the printed table, which are indented by two spaces and quoted only
  // when needed, as in close and 'arrow-left'. Checking stderr first makes a failed run show its
  // own message instead of a missing name.
  const names = () => {
    const out = generate(src);
    expect(out.stderr).toBe('');
    return [...out.stdout.matchAll(/^ {2}'?([a-z0-9-]+)'?: /gm)].map((match) => match[1]);
  };

  test.each([
    ['a JSX attribute', `<Icon source="rocket-launch" size={20} />`, ['rocket-launch']],
    [
      'both sides of a choice',
      `<IconButton icon={saved ? 'bookmark' : 'bookmark-outline'} />`,
      ['bookmark', 'bookmark-outline'],
    ],
    [
      'a table of rows',
      `const TABS = [{ label: 'أ', selectedIcon: 'cart', icon: 'cart-outline' }];`,
      ['cart', 'cart-outline'],
    ],
    ['a mirrored source', `<Icon source={{ source: 'send', direction: 'rtl' }} size={22} />`, ['send']],
    ['a prop of our own widget', `<InfoLine icon="map-marker-outline" text={x} />`, ['map-marker-outline']],
  ])('%s', (_case, code, expected) => {
    // The expected names only have to be among those printed, so further names in the output do
    // not fail a case.
    writeFileSync(path.join(src, 'views', 'screen.tsx'), code);
    expect(names()).toEqual(expect.arrayContaining(expected));
  });

  test('styles, colours, tests and declarations add no names', () => {
    const code = [
      `const styles = StyleSheet.create({ icon: { alignItems: 'center' } });`,
      `<Icon source="rocket-launch" iconColor={'red'} />`,
      `export const AppIcon = memo(function AppIcon() { return <View pointerEvents="none" />; });`,
    ].join('\n');
    writeFileSync(path.join(src, 'views', 'screen.tsx'), code);
    writeFileSync(path.join(src, 'views', 'screen.test.tsx'), `<Icon source="airplane" />`);
    const bare = names();
    // This name shares a line with the colour, so finding it proves the file was read and gives
    // the absences below their meaning.
    expect(bare).toContain('rocket-launch');
    expect(bare).not.toEqual(expect.arrayContaining(['center']));
    expect(bare).not.toContain('red');
    expect(bare).not.toContain('none');
    expect(bare).not.toContain('airplane');
  });

  test('a name the icon set does not know stops the generator and is named', () => {
    writeFileSync(path.join(src, 'views', 'screen.tsx'), `<Icon source="bell-outlne" />`);
    const out = generate(src);
    // Besides the status, stdout must be empty, so a failed run leaves no partial table to save.
    expect(out.status).toBe(1);
    expect(out.stderr).toContain('bell-outlne');
    expect(out.stdout).toBe('');
  });
});

describe('AppIcon', () => {
  // Throws unless exactly one path is drawn, so a test using it can render a single icon only.
  const drawn = () => screen.UNSAFE_getByType(Path).props as { d: string; fill: string };

  test('draws the named outline in the colour and size asked, hidden from a screen reader', () => {
    render(<AppIcon name="share-variant" color="#3A05FB" size={18} testID="icon" />);
    expect(drawn().d).toBe(ICON_PATHS['share-variant']);
    expect(drawn().fill).toBe('#3A05FB');
    // The icon is hidden from accessibility, so the query has to ask for hidden elements. The same
    // query without that option finds nothing, which proves the hiding works.
    const box = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(box).toHaveStyle({ width: 18, height: 18 });
    expect(box.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.queryByTestId('icon')).toBeNull();
  });

  test.each([
    ['rtl', [{ scaleX: -1 }]],
    ['ltr', undefined],
    [null, undefined],
  ] as const)('direction %s mirrors as the library asks', (direction, transform) => {
    render(<AppIcon name="send" direction={direction} testID="icon" />);
    const style = screen.getByTestId('icon', { includeHiddenElements: true }).props.style;
    // The style may be nested arrays with empty entries, so it is flattened into one object where
    // later entries win. Without mirroring there is no transform key and the value reads
    // undefined.
    const flat = Object.assign({}, ...[style].flat(3).filter(Boolean));
    expect(flat.transform).toEqual(transform);
  });

  // The label belongs to the button and the icon inside is hidden, so both are checked: the button
  // is still found by its name, and the path is the one from our table.
  test("the library's icon button draws our outline and keeps its Arabic name", () => {
    render(
      <PaperProvider settings={PAPER_SETTINGS}>
        <IconButton icon="share-variant" accessibilityLabel="مشاركة المنتج" onPress={() => undefined} />
      </PaperProvider>,
    );
    expect(screen.getByLabelText('مشاركة المنتج')).toBeTruthy();
    expect(drawn().d).toBe(ICON_PATHS['share-variant']);
  });
});

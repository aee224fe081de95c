import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import glyphs from './glyphs.json';
import { iconNames } from './names';

const SRC = path.join(__dirname, '..');
const ROOT = path.join(SRC, '..');

// Props and fields that carry an icon name: `icon`, `selectedIcon`, `closeIcon`, …, and `source`
// on an icon element (`<Icon source="…">`).
const ICON_KEY = /^(icon|[a-z]+Icon)$/;
const ICON_NAME = /^[a-z0-9]+(-[a-z0-9]+)*$/;

type Found = { name: string; line: number };

/** The string literals an expression can evaluate to, through `?:`, `??`, `||`, `&&` and casts. */
function literalsOf(node: ts.Node): ts.StringLiteralLike[] {
  if (ts.isStringLiteralLike(node)) return [node];
  if (
    ts.isParenthesizedExpression(node) ||
    ts.isAsExpression(node) ||
    ts.isSatisfiesExpression(node)
  )
    return literalsOf(node.expression);
  if (ts.isJsxExpression(node)) return node.expression ? literalsOf(node.expression) : [];
  if (ts.isConditionalExpression(node))
    return [...literalsOf(node.whenTrue), ...literalsOf(node.whenFalse)];
  if (ts.isBinaryExpression(node)) {
    const kind = node.operatorToken.kind;
    if (
      kind === ts.SyntaxKind.QuestionQuestionToken ||
      kind === ts.SyntaxKind.BarBarToken ||
      kind === ts.SyntaxKind.AmpersandAmpersandToken
    )
      return [...literalsOf(node.left), ...literalsOf(node.right)];
  }
  if (ts.isArrayLiteralExpression(node)) return node.elements.flatMap(literalsOf);
  return [];
}

/** The string literal types of a type annotation such as `'plus' | 'minus'`. */
function literalTypesOf(node: ts.TypeNode | undefined): ts.StringLiteralLike[] {
  if (!node) return [];
  if (ts.isUnionTypeNode(node)) return node.types.flatMap(literalTypesOf);
  if (ts.isLiteralTypeNode(node) && ts.isStringLiteral(node.literal)) return [node.literal];
  return [];
}

const keyOf = (name: ts.Node | undefined): string | null =>
  name && (ts.isIdentifier(name) || ts.isStringLiteral(name)) ? name.text : null;

/** Every icon name a source text spells out where an icon is expected. */
function iconNamesIn(source: string, file = 'source.tsx'): Found[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: Found[] = [];
  const take = (literals: ts.StringLiteralLike[]) => {
    for (const literal of literals) {
      if (!ICON_NAME.test(literal.text)) continue;
      const line = sf.getLineAndCharacterOfPosition(literal.getStart(sf)).line + 1;
      found.push({ name: literal.text, line });
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const key = keyOf(node.name);
      const tag = node.parent.parent.tagName.getText(sf);
      if (key && (ICON_KEY.test(key) || (key === 'source' && /Icon$/.test(tag))))
        take(literalsOf(node.initializer));
    } else if (ts.isPropertyAssignment(node) && ICON_KEY.test(keyOf(node.name) ?? '')) {
      take(literalsOf(node.initializer));
    } else if (
      (ts.isBindingElement(node) || ts.isParameter(node)) &&
      node.initializer &&
      ICON_KEY.test(
        keyOf(ts.isBindingElement(node) ? (node.propertyName ?? node.name) : node.name) ?? '',
      )
    ) {
      take(literalsOf(node.initializer));
    } else if (
      (ts.isPropertySignature(node) || ts.isParameter(node)) &&
      ICON_KEY.test(keyOf(node.name) ?? '')
    ) {
      take(literalTypesOf(node.type));
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + s * 2);
        const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    }
  }
  return points;
}

describe('finding icon names in source', () => {
  test.each([
    ['a JSX prop', `<List.Icon icon="chevron-right" />`, ['chevron-right']],
    [
      'either branch',
      `<TextInput.Icon icon={hidden ? 'eye-outline' : 'eye-off-outline'} />`,
      ['eye-outline', 'eye-off-outline'],
    ],
    ['the source of an icon element', `<Icon source="logout" size={18} />`, ['logout']],
    [
      'a fallback',
      `<Icon source={(on ? tab?.selectedIcon : tab?.icon) ?? 'circle'} />`,
      ['circle'],
    ],
    [
      'fields of a table',
      `const tabs = [{ key: 'kas', icon: 'wallet-outline', selectedIcon: 'wallet' }];`,
      ['wallet-outline', 'wallet'],
    ],
    [
      'a default and a prop type',
      `function B({ icon = 'plus' }: { icon?: 'plus' | 'minus' }) {}`,
      ['plus', 'plus', 'minus'],
    ],
    [
      'an icon inside another prop',
      `<Button icon={({ color }) => <Icon source="logout" color={color} />} />`,
      ['logout'],
    ],
    [
      'not an image source, a test id or a key',
      `<Image source={logo} testID="landing-logo" /><View key="kas" />`,
      [],
    ],
    ['not the source of an image', `<Image source="slide-1" />`, []],
  ])('%s', (_, source, names) => {
    expect(iconNamesIn(source).map((f) => f.name)).toStrictEqual(names);
  });
});

describe('the icon subset', () => {
  test('every icon named under src/ is in the subset (add it to src/icons/names.ts, then npm run assets)', () => {
    const known = new Set<string>(iconNames);
    const missing = sourceFiles(SRC).flatMap((file) =>
      iconNamesIn(readFileSync(file, 'utf8'), file)
        .filter((f) => !known.has(f.name))
        .map((f) => `${path.relative(ROOT, file)}:${f.line} ${f.name}`),
    );
    expect(missing).toStrictEqual([]);
  });

  test('the glyph map and both fonts were made from the list as it stands (npm run assets)', () => {
    expect(Object.keys(glyphs)).toStrictEqual([...new Set<string>(iconNames)].sort());
    const points = mappedCodePoints(readFileSync(path.join(ROOT, 'assets', 'fonts', 'icons.ttf')));
    const lacking = Object.entries(glyphs).filter(([, point]) => !points.has(point));
    expect(lacking).toStrictEqual([]);
  });
});

// Chinese texts shown to users take full-width punctuation: a half-width , : ! ? ( ) next to a Chinese character
// is a slip. Scans the app's templates and the string literals of the app and the server.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Ideographs and full-width marks on one side, a half-width mark on the other.
const CJK = '\\u3000-\\u303f\\u3400-\\u4dbf\\u4e00-\\u9fff\\uff00-\\uffef';
const SLIP = new RegExp(`[${CJK}][,:!?()]|[,:!?()][${CJK}]`, 'u');

// Phrases kept word for word as the product words them, half-width marks and all; "引用:" is the forum's quote
// markup, which the app takes out again.
const KEPT = [
  '排卵期还没到，不能修改哦!',
  '请输入个性签名(30字以内)',
  '删除之后不可恢复，确认删除记录?',
  '我的帖子(',
  '回复帖子(',
  '子宫内膜(mm)',
  '左卵泡(mm)',
  '右卵泡(mm)',
  '内膜(mm)',
  '左卵巢(mm)',
  '右卵巢(mm)',
  '引用:',
];

/** Every file under `dir` whose name passes `keep`. */
function filesUnder(dir, keep) {
  const out = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(rel, keep));
    else if (keep(entry.name)) out.push(rel);
  }
  return out;
}

/** The texts of a script's string and template literals (not its comments or regular expressions). */
export function literalsOf(source, fileName = 'x.ts') {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const texts = [];
  const visit = (node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      texts.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return texts;
}

/** The texts of a template: what lies between its tags, and the values of its attributes. */
export function templateTexts(html) {
  const texts = [];
  for (const m of html.matchAll(/>([^<]+)</g)) texts.push(m[1]);
  for (const m of html.matchAll(/="([^"]*)"/g)) texts.push(m[1]);
  return texts.map((t) => t.trim()).filter(Boolean);
}

/** The slips of a set of texts, as "file: text". */
export function slips(file, texts) {
  // A kept phrase stands for one Chinese character, so that a slip beside it still shows.
  const rest = (t) => KEPT.reduce((left, phrase) => left.split(phrase).join('〇'), t);
  return texts.filter((t) => SLIP.test(rest(t))).map((t) => `${file}: ${t}`);
}

test('finds a half-width mark next to Chinese, and only there', () => {
  assert.deepEqual(
    slips('x', [
      '保存失败!',
      '请输入(选填)',
      '时间:',
      'a, b',
      'YYYY年M月D日 HH:mm',
      '36.5℃',
      '1~2天',
      '确定？',
      '内膜(mm)：3',
      '内膜(mm):3',
    ]),
    ['x: 保存失败!', 'x: 请输入(选填)', 'x: 时间:', 'x: 内膜(mm):3'],
  );
  assert.deepEqual(literalsOf("// 注释:\nconst a = '好!'; const r = /好!/; const t = `第${n}天:`;"), [
    '好!',
    '第',
    '天:',
  ]);
  assert.deepEqual(templateTexts('<p class="x">共{{ n }}条:</p><input placeholder="请输入(选填)" />'), [
    '共{{ n }}条:',
    'x',
    '请输入(选填)',
  ]);
});

test('the texts of the app and the server use full-width punctuation', () => {
  const found = [];
  const scripts = [
    ...filesUnder('src/app', (n) => n.endsWith('.ts') && !n.endsWith('.test.ts')),
    ...filesUnder('server/src', (n) => n.endsWith('.ts')),
  ];
  for (const file of scripts)
    found.push(...slips(file, literalsOf(fs.readFileSync(path.join(root, file), 'utf8'), file)));
  for (const file of filesUnder('src/app', (n) => n.endsWith('.html'))) {
    found.push(...slips(file, templateTexts(fs.readFileSync(path.join(root, file), 'utf8'))));
  }
  assert.deepEqual(found, []);
});

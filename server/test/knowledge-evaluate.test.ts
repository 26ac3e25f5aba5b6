/*
 * Checks the static knowledge and evaluation pages, the share words of an evaluation, the points
 * for sharing, and the search that finds an article for a question. Page tests compare files on
 * disk with each other and with what the server answers. Tests that need an account create new
 * patients, so balances and daily limits start afresh. The search tests call the domain functions
 * on an index loaded from the public folder and need no server.
 */
import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import { postForm } from './account-helpers.js';
import { findArticles, loadKnowledgeIndex } from '../src/domain/knowledge.js';
import { knowledgeTip } from '../src/domain/questions-knowledge.js';
import type { Envelope } from '@rezidi/contract';
// @ts-expect-error plain script without types
import { buildKnowledge } from '../../scripts/knowledge-pages.mjs';

let server: TestServer;
/**
 * Raised for each patient, since the tests share one server and its accounts.
 */
let mobile = 13700000000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const KNOWLEDGE = path.join(__dirname, '../public/static/knowledge');

interface IndexEntry {
  id: string;
  title: string;
  url: string;
  category: string;
  keywords: string[];
  summary: string;
}

/**
 * Reads the index from disk rather than through the server, so tests can hold the served pages
 * against it.
 */
function readIndex(): { categories: string[]; articles: IndexEntry[] } {
  return JSON.parse(fs.readFileSync(path.join(KNOWLEDGE, 'articles.json'), 'utf8'));
}

/**
 * Without headers the request carries no session, which the refusal test below makes use of.
 */
async function get(url: string, headers: object = {}) {
  return server.app.inject({ method: 'GET', url, headers: headers as { [k: string]: string } });
}

describe('knowledge base', () => {
  it('serves the pages written from the article source, unchanged', () => {
    // Builds the pages anew in memory, as a map from file name to text, and compares each with the
    // file on disk. Changing the article source without running the script, or editing a page by
    // hand, fails here.
    const files = buildKnowledge() as Map<string, string>;
    for (const [name, text] of files) {
      expect(
        fs.readFileSync(path.join(KNOWLEDGE, name), 'utf8'),
        `${name} is stale: run scripts/knowledge-pages.mjs`,
      ).toBe(text);
    }
  });

  it('indexes at least 24 articles over the subjects of preparing for pregnancy', () => {
    const { categories, articles } = readIndex();
    expect(articles.length).toBeGreaterThanOrEqual(24);
    expect(categories).toEqual(
      expect.arrayContaining([
        '周期与排卵',
        '基础体温',
        '排卵试纸',
        '营养与叶酸',
        '生活方式',
        '男性生育力',
        '常见检查',
        '辅助生殖',
        '何时就医',
      ]),
    );
    // A set drops duplicates, so equal sizes mean that no two articles share an id. The URL of
    // each article is formed from its id, so a repeated id would also mean a repeated page.
    expect(new Set(articles.map((a) => a.id)).size).toBe(articles.length);
    for (const a of articles) {
      expect(a.url).toBe(`/static/knowledge/articles/${a.id}.html`);
      expect(a.keywords.length).toBeGreaterThan(0);
      expect(categories).toContain(a.category);
    }
  });

  it('serves every indexed article with its share words and no outside resources', async () => {
    for (const a of readIndex().articles) {
      const res = await get(a.url);
      expect(res.statusCode, a.url).toBe(200);
      const html = res.body;
      // The lazy group stops at the first closing tag, so only the JSON of this block is captured.
      const block = /<script type="application\/json" id="share-words">(.*?)<\/script>/.exec(html);
      expect(block, `${a.id} share words`).not.toBeNull();
      // The fallbacks only satisfy the type checker; a page without the block has already failed
      // above. The words must equal the title and summary in the index.
      expect(JSON.parse(block?.[1] ?? '{}')).toEqual({ title: a.title, description: a.summary });
      expect(html).toContain(`<title>${a.title}</title>`);
      // Only our own server: no CDN, fonts or trackers.
      expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
    }
  });

  it('serves the list page with its search script', async () => {
    const res = await get('/static/knowledge/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('id="search"');
    expect((await get('/static/knowledge/knowledge.js')).statusCode).toBe(200);
  });
});

describe('evaluation share words', () => {
  const url = (userid: number | string, code: string) =>
    `/ZezudWebService/3/Evalute/GetEvaluteShareWord/${userid}/${code}`;

  it('answers link, title, description and picture of an evaluation, without user data in the link', async () => {
    const me = await createPatient(server.app, String(mobile++));
    const reply = (await get(url(me.id, 'E002'), me.headers)).json() as Envelope<{ [k: string]: string }>;
    expect(reply.status).toBe(0);
    expect(reply.content).toMatchObject({ title: '我的排卵规律吗？' });
    // The pattern is anchored at both ends, so a query or a user id after index.html would fail
    // it.
    expect(reply.content?.['link']).toMatch(/^http:\/\/[^/]+\/static\/evaluate\/E\/E002\/index\.html$/);
    expect(reply.content?.['picurl']).toMatch(/\/static\/evaluate\/E\/E002\/cover\.svg$/);
    expect(reply.content?.['description']).toBeTruthy();
    for (const field of ['link', 'picurl']) {
      // Only the path is requested, because inject calls the app directly, without a network or
      // the host in the link.
      const page = await get(new URL(reply.content?.[field] ?? '').pathname);
      expect(page.statusCode, field).toBe(200);
    }
  });

  // In the last row %2F keeps the slashes inside one path segment, so the text arrives as the code
  // of this route and gets the same refusal as an unknown code.
  it.each([
    ['an unknown evaluation', 'E999', /测评不存在/],
    ['a code of another shape', 'E1', /测评不存在/],
    ['a path trick', '..%2F..%2Fapp', /测评不存在/],
  ])('refuses %s', async (_name, code, errmsg) => {
    const me = await createPatient(server.app, String(mobile++));
    const reply = (await get(url(me.id, code), me.headers)).json() as Envelope;
    expect(reply.status).not.toBe(0);
    expect(reply.errmsg).toMatch(errmsg);
  });

  it("refuses another user's id and a request without a session", async () => {
    const me = await createPatient(server.app, String(mobile++));
    const other = await createPatient(server.app, String(mobile++));
    // The first request has a valid session but names someone else; the next names the right user
    // without a session. Their messages must differ.
    expect(((await get(url(other.id, 'E001'), me.headers)).json() as Envelope).errmsg).toMatch(/无权/);
    expect(((await get(url(me.id, 'E001'))).json() as Envelope).errmsg).toMatch(/登录/);
  });

  it('hosts a question page and a result page for every evaluation', async () => {
    const catalogue = JSON.parse(
      fs.readFileSync(path.join(__dirname, '../public/static/evaluate/evaluations.json'), 'utf8'),
    ) as { evaluations: { code: string; questions: unknown[]; results: { min: number }[] }[] };
    expect(catalogue.evaluations.length).toBeGreaterThanOrEqual(3);
    for (const e of catalogue.evaluations) {
      expect(e.questions.length).toBeGreaterThanOrEqual(5);
      // Bands from the highest, the last one catching every score.
      expect(e.results.map((r) => r.min)).toEqual([...e.results.map((r) => r.min)].sort((a, b) => b - a));
      // With the bands in falling order, a last minimum of 0 leaves no score from 0 upwards
      // without a result. Minimums of 8, 4 and 0 would pass; 8 and 4 alone would not.
      expect(e.results[e.results.length - 1].min).toBe(0);
      for (const page of ['index.html', 'result.html']) {
        const res = await get(`/static/evaluate/E/${e.code}/${page}`);
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('id="share-words"');
      }
    }
  });
});

describe('share points', () => {
  // Asks for 2 points per share; the balances expected below are multiples of that.
  async function earn(me: { id: number; headers: object }, desc: string) {
    return postForm(
      server.app,
      '/ZezudWebService/3/UpdateIntegral',
      { patientid: me.id, integral: 2, desc },
      me.headers as { [k: string]: string },
    );
  }
  // Reads the balance from the patient's row rather than from the reply to the share.
  const balance = async (id: number) =>
    (await server.app.db.get<{ integral: number }>(sql`SELECT integral FROM patients WHERE id = ${id}`))?.integral;

  it('earns an evaluation share ten times a day, the eleventh earns nothing', async () => {
    const me = await createPatient(server.app, String(mobile++));
    // The eleventh share also answers status 0, so the limit shows only in the balance: ten shares
    // of 2 points make 20, not 22.
    for (let i = 0; i < 11; i++) expect((await earn(me, 'shareevaluate')).status).toBe(0);
    expect(await balance(me.id)).toBe(20);
  });

  it('earns a knowledge share each time, within the daily ceiling', async () => {
    const me = await createPatient(server.app, String(mobile++));
    await earn(me, 'shareknowledge');
    await earn(me, 'shareknowledge');
    // Two shares of 2 points each, both counted.
    expect(await balance(me.id)).toBe(4);
  });
});

describe('knowledge tips by their words', () => {
  // Loaded while the tests are being collected, before beforeAll starts the server.
  const index = loadKnowledgeIndex(path.join(__dirname, '../public'));

  it.each([
    ['试纸的T线比C线浅，算弱阳吗？', 'k008'],
    ['老公的精液检查报告说精子活力低', 'k017'],
    ['叶酸要提前多久开始吃', 'k009'],
    ['输卵管造影之后多久可以同房', 'k021'],
  ])('finds the article for %s', (question, id) => {
    // Only the first hit is compared, so the order of the results matters: the best match has to
    // lead.
    expect(findArticles(index, question)[0]?.id).toBe(id);
  });

  it('finds nothing for a text without any of the words', () => {
    expect(findArticles(index, '今天天气不错')).toEqual([]);
    expect(findArticles(index, '')).toEqual([]);
  });

  it('answers at most the number asked for', () => {
    // The text names five subjects, so more than two articles could match and the limit has to cut
    // the list.
    expect(findArticles(index, '排卵 体温 试纸 叶酸 B超', 2)).toHaveLength(2);
  });

  // Only the fields listed in a row are compared, so a tip may carry more than these.
  it.each([
    // The longest keyword of the best article is the word the tip highlights.
    ['试纸的T线比C线浅，算弱阳吗？', { matchcontent: '弱阳', id: 'k008', url: '/static/knowledge/articles/k008.html' }],
    ['精液检查说精子活力低', { matchcontent: '精液检查', id: 'k017' }],
    ['黄体功能差怎么办', { matchcontent: '黄体功能', id: 'k005' }],
    // No keyword, only a word of the title: that word.
    ['茶和酒都不碰了', { matchcontent: '茶和酒', id: 'k011' }],
  ])('tips %s with its article', (question, tip) => {
    expect(knowledgeTip(index, question)).toMatchObject(tip);
  });

  it.each([['今天天气不错'], ['']])('tips %j with the knowledge base itself, without an article id', (question) => {
    // Compares the whole object, so an id with a value would fail. The empty matchcontent means
    // there is no word to highlight.
    expect(knowledgeTip(index, question)).toEqual({
      matchcontent: '',
      title: 'Rezidi备孕知识库',
      url: '/static/knowledge/',
    });
  });
});

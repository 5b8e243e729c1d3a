/*
 * Sends markup as field names and as field values to the scripts in SCRIPTS, and checks that a
 * refusal's text repeats none of it. Form specs are collected from the protocol modules, turned
 * into ordered pairs and posted with the cookies of one signed-in session. The case tables are
 * built while the suite is being collected, before beforeAll has started the server, so they may
 * hold only plain data and never use server or cookies.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as campaigns from '../protocol/campaigns';
import * as checklist from '../protocol/checklist';
import * as closedStore from '../protocol/closedStore';
import * as commerce from '../protocol/commerce';
import * as delivery from '../protocol/delivery';
import * as dummies from '../protocol/dummies';
import { type Endpoint, endpoints } from '../protocol/endpoints';
import * as extinguishers from '../protocol/extinguishers';
import * as imageRecords from '../protocol/imageRecords';
import { DEVICE_REGISTRATION, LOGIN } from '../protocol/login';
import * as pointSelector from '../protocol/pointSelector';
import * as surveys from '../protocol/surveys';
import * as tasks from '../protocol/tasks';
import { UPLOAD } from '../protocol/upload';
import type { FormSpec, ReplyShape } from '../protocol/wire';
import { DEMO_AUDITOR } from './db/demoData/auditors';
import { multipartBody, type Pair } from './testing/multipart';
import { signIn, startTestServer, type TestServer } from './testing/testServer';

/** What a browser would run if a refusal were put on a page as markup, and what would show it was. */
const HOSTILE = ['<svg/onload=alert(1)>', `"'><img src=x onerror=alert(1)>{{constructor}}`] as const;
/**
 * Fragments are searched for instead of the whole strings, so a quote that was escaped or cut
 * short is still found: "&lt;svg/onload" has lost its "<" but still holds "svg" and "onload".
 */
const TRACES = ['<', '>', 'alert', 'onload', 'onerror', 'svg', 'constructor'];

/**
 * Starts with ff d8 ff and is longer than three bytes, which is what the photo upload asks of a
 * JPEG, so the file's content is not the reason for a refusal there.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

type AnySpec = FormSpec<readonly string[], ReplyShape, string>;

/**
 * Recognises a form spec by its shape, an object with fields, files and reply, and drops the other
 * exports. A form newly exported from one of these modules is therefore tested without being
 * listed here.
 */
function formsOf(...modules: readonly Record<string, unknown>[]): AnySpec[] {
  return modules.flatMap((module) =>
    Object.values(module).filter(
      (value): value is AnySpec =>
        typeof value === 'object' &&
        value !== null &&
        'fields' in value &&
        'files' in value &&
        'reply' in value,
    ),
  );
}

/** Every script with the forms it answers. */
const SCRIPTS: readonly (readonly [string, Endpoint, readonly AnySpec[]])[] = [
  ['checklist', endpoints.checklist, formsOf(pointSelector, checklist, dummies, campaigns)],
  ['extinguishers', endpoints.extinguishers, formsOf(pointSelector, extinguishers)],
  ['surveys', endpoints.surveys, formsOf(pointSelector, surveys, imageRecords)],
  ['tasks', endpoints.tasks, formsOf(pointSelector, tasks)],
  ['closed store', endpoints.closedStore, formsOf(closedStore)],
  ['commerce', endpoints.commerce, formsOf(commerce)],
  ['delivery', endpoints.delivery, formsOf(pointSelector, delivery)],
  ['device info', endpoints.deviceInfo, [DEVICE_REGISTRATION]],
  ['photo upload', endpoints.photoUpload, [UPLOAD]],
  ['login', endpoints.login, [LOGIN]],
];

const jpeg = (name: string) => new File([JPEG], name, { type: 'image/jpeg' });

/** The form's fields in order, each `value` (a file where the form takes one), then `extra`. */
function pairsOf(spec: AnySpec, value: (field: string) => string, extra: readonly Pair[] = []): Pair[] {
  const files: readonly string[] = spec.files;
  return [
    ...spec.fields.map((field): Pair => {
      // The form's own code is kept in dato, since any other value would have the request refused
      // before the form's action saw the remaining fields.
      if (field === 'dato' && spec.code !== null) return ['dato', spec.code];
      return [field, files.includes(field) ? jpeg(value(field)) : value(field)];
    }),
    ...extra,
  ];
}

let server: TestServer;
let cookies: Record<string, string>;
beforeAll(async () => {
  // The field limit is set to 1024 so that the 2000-character value in the cases below goes over
  // it.
  server = await startTestServer({
    // A service that is never asked: every search sent here is refused before.
    env: { VARNO_FIELD_LIMIT: '1024', VARNO_GEOCODER: 'http://127.0.0.1:9' },
  });
  cookies = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
});
afterAll(() => server.close());

async function refusalOf(request: InjectOptions): Promise<string | undefined> {
  // The request is spread last, so cookies given in it would replace the shared ones.
  const response = await server.app.inject({ cookies, ...request });
  if (response.statusCode < 400) return undefined;
  // A status of 500 or more is a failure of the server, not a refusal, so it fails the test and
  // shows the body as the message.
  expect(response.statusCode, response.body).toBeLessThan(500);
  return response.body;
}

function expectNoTrace(refusal: string | undefined): void {
  // An accepted request has no refusal to look at, so it passes; these tests do not require that a
  // case be refused.
  if (refusal === undefined) return;
  for (const trace of TRACES) expect(refusal).not.toContain(trace);
}

describe('no refusal quotes a name or a value that was sent', () => {
  const byName = SCRIPTS.flatMap(([script, endpoint, forms]) =>
    HOSTILE.flatMap((hostile) => {
      const [first] = forms;
      // The usuario matches the session and the other fields get a plain "1", so the added name is
      // the only markup in the request.
      const valid = (field: string) => (field === 'usuario' ? DEMO_AUDITOR.nombre_usuario : '1');
      const cases: [string, readonly Pair[]][] = [
        [
          'sent twice',
          [
            ['dato', 'x'],
            [hostile, 'a'],
            [hostile, 'b'],
          ],
        ],
        ['holding a file', [[hostile, jpeg('a.jpg')]]],
        ['over the field limit', [[hostile, 'x'.repeat(2000)]]],
        ['in dato', [['dato', hostile]]],
      ];
      // Only the script's first form is used here, because the name is the thing tested; the
      // values are tried on all of the forms further down.
      if (first !== undefined) cases.push(['beside a whole form', pairsOf(first, valid, [[hostile, 'a']])]);
      // The first three entries fill the %s places of the test title in order, so they have to
      // stay in front.
      return cases.map(([how, pairs]) => [script, how, hostile, endpoint, pairs] as const);
    }),
  );

  test.each(byName)('%s: a name %s (%s)', async (_script, _how, _hostile, endpoint, pairs) => {
    expectNoTrace(await refusalOf({ method: 'POST', url: endpoint.path, ...(await multipartBody(pairs)) }));
  });

  // Each form gives four cases: two hostile strings, each sent once with the real usuario and once
  // with the string there too.
  const byValue = SCRIPTS.flatMap(([script, endpoint, forms]) =>
    forms.flatMap((spec) =>
      HOSTILE.flatMap((hostile) => [
        // As the auditor signed in, so that the form's own checks see the value; and as someone else.
        [script, spec.code ?? 'its form', hostile, 'usuario as signed in', endpoint, spec, true] as const,
        [script, spec.code ?? 'its form', hostile, 'every field', endpoint, spec, false] as const,
      ]),
    ),
  );

  test.each(byValue)('%s: %s with %s in %s', async (_script, _code, hostile, _where, endpoint, spec, own) => {
    // With own set, usuario keeps the signed-in name and the string goes into the other fields.
    // For a file field the string becomes the file name, as pairsOf wraps it in a JPEG.
    const value = (field: string) => (own && field === 'usuario' ? DEMO_AUDITOR.nombre_usuario : hostile);
    const body = await multipartBody(pairsOf(spec, value));
    expectNoTrace(await refusalOf({ method: 'POST', url: endpoint.path, ...body }));
  });

  test.each(HOSTILE)('the address lookup and the photo paths with %s', async (hostile) => {
    const query = new URLSearchParams([
      ['lat', hostile],
      ['lon', hostile],
    ]);
    expectNoTrace(await refusalOf({ method: 'GET', url: `${commerce.GEOCODER_PATH}?${query}` }));
    // Encoding keeps the string within one path segment; the slash in "<svg/onload" would
    // otherwise split it in two and ask for a different route.
    for (const dir of ['fotos_checklist', 'fotos_comercio', 'fotos_campana_item'])
      expectNoTrace(await refusalOf({ method: 'GET', url: `/${dir}/${encodeURIComponent(hostile)}` }));
  });
});

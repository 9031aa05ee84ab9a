// Hostile or careless requests get a JSON refusal in the client's own error shape, never a
// 500, an empty body or a write; and a service that cannot start says why in one line.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startService } from './server.ts';
import { onPostgres, startTestService, type TestService } from './testing.ts';

let svc: TestService;
/**
 * Taken once from Ana's session, because send() works below the client and has to set the
 * authorization header itself.
 */
let token: string;
before(async () => {
  svc = await startTestService();
  const ana = await svc.user('ana');
  token = (await ana.client.auth.getSession()).data.session!.access_token;
});
after(() => svc.stop());

/**
 * The body type is a cast, not a check: list_packages and the `in` filter answer arrays, and the
 * cases that use them compare accordingly.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A raw request, optionally from another loopback address. */
function send(
  method: string,
  path: string,
  options: { body?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  const url = new URL(path, svc.url);
  return new Promise((resolve, reject) => {
    // node:http lets the caller choose the local address, which the sign-in limits count by. With
    // `from` undefined the system picks one. Headers passed in are spread last, so they could
    // replace the apikey.
    const req = request(
      url,
      {
        method,
        localAddress: options.from,
        headers: { apikey: svc.publicKey, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // An empty or non-JSON body rejects here, so every call to send() also checks that the
          // answer is JSON, whatever the status. The text is cut to 80 characters to keep the
          // failure readable.
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] });
          } catch {
            reject(new Error(`cuerpo no JSON (${res.statusCode}): ${text.slice(0, 80)}`));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const json = { 'content-type': 'application/json' };
const plain = { 'content-type': 'text/plain;charset=UTF-8' };
/**
 * A function because `token` is filled in by the before hook, after this line has run; a plain
 * constant would hold "Bearer undefined".
 */
const user = () => ({ authorization: `Bearer ${token}` });
const TOO_LARGE = 'La petición es demasiado grande.';

describe('bad input', () => {
  test('each refusal has its status and a readable JSON body', async () => {
    // The password alone is 71,680 characters, past the 65,536 bytes of 64 KB.
    const big = JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(70 * 1024) });
    // 1000 ids of 36 characters and 999 commas make 36,999 characters of address, which must still
    // be accepted. The ids are random, so the expected result is an empty list.
    const manyIds = Array.from({ length: 1000 }, () => crypto.randomUUID()).join(',');
    // Each tuple holds name, method, path, options, expected status, a function picking the part
    // of the body to compare, and its expected value. Where wording may vary, the pick checks just
    // the type. The last case puts 1,126,400 letters in the address to pass the head limit.
    const cases: [
      string,
      string,
      string,
      Parameters<typeof send>[2],
      number,
      (b: Answer['body']) => unknown,
      unknown,
    ][] = [
      [
        'sign-up over 64 KB',
        'POST',
        '/auth/v1/signup',
        { body: big, headers: json },
        413,
        (b) => [b.code, b.msg],
        ['request_too_large', TOO_LARGE],
      ],
      [
        'sign-in over 64 KB',
        'POST',
        '/auth/v1/token?grant_type=password',
        { body: big, headers: json },
        413,
        (b) => b.msg,
        TOO_LARGE,
      ],
      [
        'sign-in as plain text',
        'POST',
        '/auth/v1/token?grant_type=password',
        { body: '{"email":"a@example.com","password":"secreto"}', headers: plain },
        415,
        (b) => b.code,
        'bad_content_type',
      ],
      [
        'a row as plain text',
        'POST',
        '/rest/v1/libraries',
        { body: '{"name":"x"}', headers: { ...plain, ...user() } },
        415,
        (b) => b.code,
        'PGRST107',
      ],
      [
        'a function body as plain text',
        'POST',
        '/functions/v1/transcribe',
        { body: '{}', headers: { ...plain, ...user() } },
        415,
        (b) => typeof b.error,
        'string',
      ],
      [
        'a writing procedure over GET',
        'GET',
        '/rest/v1/rpc/report_problem?p_message=hola',
        { headers: user() },
        405,
        (b) => b.code,
        'PGRST101',
      ],
      [
        'a reading procedure over GET',
        'GET',
        '/rest/v1/rpc/list_packages',
        { headers: user() },
        200,
        (b) => Array.isArray(b),
        true,
      ],
      [
        'an in filter of 1000 ids',
        'GET',
        `/rest/v1/libraries?select=id&id=in.(${manyIds})`,
        { headers: user() },
        200,
        (b) => b,
        [],
      ],
      [
        'an address past the head limit',
        'GET',
        `/rest/v1/libraries?select=id&name=eq.${'x'.repeat(1100 * 1024)}`,
        { headers: user() },
        431,
        (b) => typeof b.message,
        'string',
      ],
    ];
    // One request at a time, with the case name as assertion message so that a failure says which
    // row broke.
    for (const [name, method, path, options, status, pick, expected] of cases) {
      const r = await send(method, path, options);
      assert.equal(r.status, status, name);
      assert.deepEqual(pick(r.body), expected, name);
    }
    // The refused GET on report_problem must not have run the procedure; the table is read
    // directly to prove that nothing was written.
    const reports = await svc.sql('select count(*)::int as n from public.problem_reports');
    assert.equal(reports[0]!.n, 0);
  });

  test('a request that is not HTTP gets a JSON 400 too', async () => {
    const { port } = new URL(svc.url);
    // An HTTP client would not send a malformed request line, so this writes to a bare socket. The
    // promise resolves on `end`, which means the service must also close the connection after
    // answering.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('NO ES HTTP\r\n\r\n'));
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(raw, /^HTTP\/1\.1 400 /);
    // The body starts after the blank line; adding 4 skips the two line breaks that indexOf found.
    const body = JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as { code: string };
    assert.equal(body.code, 'PGRST400');
  });

  test('wrong passwords slow their account but never lock its owner out', async () => {
    // The time in the address keeps this account apart from those of other tests.
    const email = `owner-${Date.now()}@example.com`;
    await svc.client().auth.signUp({ email, password: 'secret123' });
    // Takes the source address as a parameter, since failures count per account and address
    // together.
    const signIn = (password: string, from: string) =>
      send('POST', '/auth/v1/token?grant_type=password', {
        body: JSON.stringify({ email, password }),
        headers: json,
        from,
      });
    // Someone else, elsewhere, tries their luck five times…
    for (let i = 0; i < 5; i++) assert.equal((await signIn('mal', '127.0.0.2')).status, 400);
    // …and the owner still gets in with the right password.
    const owner = await signIn('secret123', '127.0.0.3');
    assert.equal(owner.status, 200);
    assert.equal(typeof owner.body.access_token, 'string');
  });

  test('guesses at one account from one address are limited, even sent all at once', async () => {
    // Sent together on purpose: if an attempt were counted only once its password check had
    // finished, all 14 could get past the limit. No other test here uses this address or account,
    // so the count starts at zero.
    const answers = await Promise.all(
      Array.from({ length: 14 }, () =>
        send('POST', '/auth/v1/token?grant_type=password', {
          body: JSON.stringify({ email: 'nadie@example.com', password: 'mal' }),
          headers: json,
          from: '127.0.0.4',
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Which requests are refused depends on timing, so only totals are compared: 10 allowed
    // failures and 14 - 10 = 4 refusals. The account was never created, yet it answers 400 like a
    // wrong password.
    assert.deepEqual(
      [statuses.filter((s) => s === 400).length, statuses.filter((s) => s === 429).length],
      [10, 4],
    );
    const refused = answers.find((a) => a.status === 429)!;
    assert.equal(refused.body.msg, 'Demasiados intentos. Espera un momento.');
  });
});

/** Runs the service's command line and answers its exit status and error output. */
function runCli(
  env: Record<string, string>,
  args: string[] = [],
): Promise<{ code: number | null; stderr: string }> {
  const childEnv = { ...process.env, ...env };
  // A DATABASE_URL inherited from the shell running the tests could lead the child away from the
  // embedded database these cases are about.
  delete childEnv.DATABASE_URL;
  return new Promise((resolve) => {
    // The script path is relative, so cwd is set to the parent of this folder. Only stderr is
    // piped, as that is where the message is expected.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/cli.ts', ...args], {
      cwd: join(import.meta.dirname, '..'),
      env: childEnv,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    // A child that starts successfully would never exit by itself. Killed after 60 seconds, it
    // reports a null code, which fails the comparison with 1 instead of hanging the test.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr: stderr.trim() });
    });
  });
}

// A string given as skip is shown as the reason; false runs the suite.
describe('start-up failures', { skip: onPostgres() ? 'the embedded database only' : false }, () => {
  test('a taken port or data folder ends with one Spanish line and a status', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmoria-start-'));
    // Listening on port 0 makes the system pick a free port, which then stays taken until the
    // finally block.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const takenPort = String((blocker.address() as { port: number }).port);
    // Holds folder `a` for as long as the cases run; its own port does not matter.
    const running = await startService({ port: 0, dataDir: join(folder, 'a'), quiet: true });
    try {
      // Each case has one cause of failure: the first pairs the taken port with the unused folder
      // `b`, the second the folder in use with port 0. The optional fourth item is the command
      // line, needed only by grant-admin.
      const cases: [string, Record<string, string>, RegExp, string[]?][] = [
        [
          'port in use',
          { VELMORIA_DATA_DIR: join(folder, 'b'), VELMORIA_SERVICE_PORT: takenPort },
          /^El puerto \d+ ya está en uso/,
        ],
        [
          'data folder in use',
          { VELMORIA_DATA_DIR: join(folder, 'a'), VELMORIA_SERVICE_PORT: '0' },
          /^La base de datos integrada .* está en uso por otro proceso/,
        ],
        [
          'an account command while the app runs',
          { VELMORIA_DATA_DIR: join(folder, 'a') },
          /^La base de datos integrada .* está en uso por otro proceso/,
          ['grant-admin', 'ana@example.com'],
        ],
      ];
      // The children run side by side, but Promise.all keeps their order, so results[i] belongs to
      // cases[i].
      const results = await Promise.all(cases.map(([, env, , args]) => runCli(env, args)));
      for (const [i, [name, , line]] of cases.entries()) {
        const { code, stderr } = results[i]!;
        assert.equal(code, 1, name);
        assert.match(stderr, line, name);
        // stderr is already trimmed, so one piece after the split means a single line; a stack
        // trace would give more.
        assert.equal(stderr.split('\n').length, 1, `${name}: ${stderr}`);
      }
    } finally {
      // The service is stopped before its data folder is deleted, since it has the database there
      // open.
      await running.stop();
      blocker.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

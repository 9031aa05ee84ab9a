// Signed picture addresses against the real service, which signs a bounded number per request:
// a list larger than that still gets an address for every picture.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestService, type TestService } from '../../service/testing.ts';
import { setServiceClient } from './service.ts';
import { SIGN_BATCH, signThumbnails } from './thumbnails.ts';

const scope = globalThis as { WebSocket?: unknown };
scope.WebSocket ??= class {};

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(async () => {
  setServiceClient(null);
  await service?.stop();
});

test('every key of a list larger than one signing request gets its address', async () => {
  const user = await service.user('miniaturas');
  setServiceClient(user.client);
  const count = SIGN_BATCH + 250;
  await service.sql(
    `insert into velmoria.objects (bucket, key, owner, content_type, size)
     select 'thumbnails', $1 || '/' || n || '.jpg', $1::uuid, 'image/jpeg', 10
     from generate_series(1, $2::int) n`,
    [user.id, count],
  );
  const keys = Array.from({ length: count }, (_, i) => `${user.id}/${i + 1}.jpg`);
  const urls = await signThumbnails([...keys, null, keys[0]]);
  assert.equal(urls.size, count);
  assert.match(urls.get(keys.at(-1)!) ?? '', /\/storage\/v1\/object\/sign\/thumbnails\/.+token=/);
});

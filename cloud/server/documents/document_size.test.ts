// An update is refused when the merged document would pass the size limit, though each part is
// within it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES } from '../../protocol';
import type { CloudApp } from '../../client';
import { planFixture } from '../../testing/fixtures';
import { startTestServer, type TestServer } from '../../testing/test_server';

describe('the size of an updated document', () => {
  let server: TestServer;
  let cloud: CloudApp;

  // Each test gets its own server and a newly signed-in user, so no document carries over.
  beforeEach(async () => {
    server = await startTestServer({ plans: [planFixture('lodge-1')] });
    cloud = await server.signedIn(await server.createUser({ userType: 'HG' }));
  });
  afterEach(() => server.stop());

  it('counts the fields kept with the fields given', async () => {
    const party = cloud.documents.collection('lodge-1').doc('plan-5').collection('hunting_parties').doc('11');
    // Six tenths of the limit: one part fits, while two together come to 1.2 times the limit, so
    // only the merged document can be too large.
    const part = 'x'.repeat(MAX_DOCUMENT_BYTES * 0.6);
    await party.update({ guestNotes: part });
    await expect(party.update({ inhouseNotes: part })).rejects.toMatchObject({ code: 'payload-too-large' });
    // Read back to show that the refused update changed nothing: the first field is whole and the
    // second was never stored.
    const kept = (await party.get()).data()!;
    expect(kept.guestNotes).toBe(part);
    expect(kept).not.toHaveProperty('inhouseNotes');
  });
});

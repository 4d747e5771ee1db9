import { inject } from 'vitest';

// Every file starts from the seeded stand-in: flows that rename, store or add things must not
// change what the next file finds.
const r = await fetch(inject('baseUrl') + '/__server/__test/reset', { method: 'POST' });
if (r.status !== 204) throw new Error('stand-in reset refused: ' + r.status);

import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/**
 * Resolves once every closed route has run its exit animation and left the page. Call it after
 * the close: before it, there is nothing exiting yet.
 */
export async function exitsDone(): Promise<void> {
  await waitFor(() => expect(document.querySelector('.kv-exiting')).toBeNull());
}

import type { EvidBean } from '../../bean/evid_bean';

/** What every media viewer is given: a local file, a ready address, an address on demand, the evidence. */
export interface MediaInputs {
  /** Path of a file on the phone. */
  file?: string | null;
  url?: string;
  urlProvider?: (() => Promise<string | null>) | null;
  evid?: EvidBean | null;
}

export const isBlank = (s: string | null | undefined): boolean => s == null || s.trim() === '';

/** The URL input, else the provider's answer (none without one). */
export async function inputUrl(inputs: MediaInputs): Promise<string | null> {
  if (inputs.url != null && inputs.url !== '') return inputs.url;
  if (!inputs.urlProvider) return null;
  try {
    return await inputs.urlProvider();
  } catch {
    return null;
  }
}

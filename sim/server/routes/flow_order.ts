import type { SimServer } from '../sim_server';
import { evidenceStore, type SimEvidence } from './evidence_store';

/** `server.state.data.flowOrder`: numeric ids of evidence as the flow lists give them, and the saved ranks by numeric id. */
interface FlowOrder {
  numbers: Map<string, number>;
  ranks: Map<number, number>;
}

function flowOrder(server: SimServer): FlowOrder {
  return (server.state.data.flowOrder ??= { numbers: new Map(), ranks: new Map() } satisfies FlowOrder) as FlowOrder;
}

/** The numeric id of an evidence, given on first use. */
export function evidNumber(server: SimServer, id: string): number {
  const st = flowOrder(server);
  let n = st.numbers.get(id);
  if (n == null) {
    n = st.numbers.size + 1;
    st.numbers.set(id, n);
  }
  return n;
}

export function saveRank(server: SimServer, n: number, rank: number): void {
  flowOrder(server).ranks.set(n, rank);
}

/**
 * A flow's evidence, everyone's, in its saved order (then by capture time), each with its numeric
 * id. Every list of the flow answers in this order: it is the order of the certificate.
 */
export function flowEvidenceInOrder(server: SimServer, caseId: string, flowId: string): { e: SimEvidence; n: number }[] {
  const ranks = flowOrder(server).ranks;
  return [...evidenceStore(server).values()]
    .filter((e) => e.caseId === caseId && e.flowId === flowId)
    .map((e) => ({ e, n: evidNumber(server, e.id) }))
    .sort((a, b) => (ranks.get(a.n) ?? Infinity) - (ranks.get(b.n) ?? Infinity) || (a.e.startTime || a.e.createTime) - (b.e.startTime || b.e.createTime));
}

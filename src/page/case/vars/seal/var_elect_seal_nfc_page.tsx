/*
 * Puts the NFC reader view into a titled scaffold and passes its read callback straight through,
 * keeping no state itself.
 */
import type { NfcContent } from '../../../../bean/nfc_content';
import type { BuildContext } from '../../../../common/navigator';
import { KvScaffold } from '../../../../common/scaffold';
import { ElectSealNFCReadView } from './elect_seal_nfc_read_view';

export interface VarElectSealNfcPageProps {
  /**
   * The list page uses this context to ask its question and to close the reader page once a seal
   * is bound.
   */
  onRead?: (context: BuildContext, content: NfcContent) => unknown;
}

/** "NFC录入": the reader alone; the page closes when NFC cannot be used. */
export function VarElectSealNfcPage({ onRead }: VarElectSealNfcPageProps) {
  return (
    <KvScaffold title="NFC录入">
      <div className="kv-seal-nfc-page">
        <ElectSealNFCReadView onRead={onRead} popOnUnavailable />
      </div>
    </KvScaffold>
  );
}

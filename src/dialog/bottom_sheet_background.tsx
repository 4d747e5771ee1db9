import type { ReactNode } from 'react';
import { pop, useBuildContext } from '../common/navigator';
import '../widget/widgets.css';

/** The frame of the sheets that slide up from the bottom; a tap above the panel closes the sheet. */
export function BottomSheetBackground({ content }: { content: ReactNode }) {
  const ctx = useBuildContext();
  return (
    <div className="kv-bottom-sheet-background">
      <div className="kv-bottom-sheet-outside" data-testid="sheet-outside" onClick={() => pop(ctx)} />
      <div className="kv-bottom-sheet-panel">{content}</div>
    </div>
  );
}

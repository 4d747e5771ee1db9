import { cssColor } from '../common/kv_theme';
import { DialogRoute, useBuildContext, type BuildContext, type KvNavigator, type KvRoute } from '../common/navigator';
import { fontSize } from '../common/screen_util';
import { closeRoute } from '../common/ui/dialog/popup_route';
import { KvElevatedButton, KvOutlinedButton } from '../common/ui/widget/kv_button';
import { KvClick } from '../common/ui/widget/kv_click';
import { mipmap } from '../util/asset_image';
import { UserProtocolWidget } from '../widget/user_protocol_widget';
import '../widget/widgets.css';

/** The handle of a shown sheet: closing it, and hearing that it closed. */
export class SheetController {
  constructor(
    private readonly navigator: KvNavigator,
    private readonly route: KvRoute,
  ) {}

  /** Completes when the sheet has closed, by any way. */
  get closed(): Promise<void> {
    return this.route.popped.then(() => undefined);
  }

  /** Closes this sheet, wherever it stands; nothing when it has closed already. */
  close(): void {
    closeRoute({ navigator: this.navigator }, this.route);
  }
}

export interface ProtocolDialogProps {
  onAgree: () => void;
  agreeText: string;
}

/** The agreement sheet of the login page. */
export function ProtocolDialog({ onAgree, agreeText }: ProtocolDialogProps) {
  const ctx = useBuildContext();
  const close = () => closeRoute(ctx, ctx.route);
  return (
    <div className="kv-protocol-dialog">
      <div className="kv-protocol-outside">
        <KvClick onTap={close} width="100%">
          <div className="kv-protocol-outside-area" data-testid="protocol-outside" />
        </KvClick>
      </div>
      <div className="kv-protocol-panel" role="dialog" aria-label="服务协议及隐私保护" style={{ backgroundImage: `url("${mipmap('ic_background3.png')}")` }}>
        <div style={{ height: 30 }} />
        <div style={{ fontWeight: 600, fontSize: fontSize.fontSize40, color: cssColor(0xff111111) }}>服务协议及隐私保护</div>
        <UserProtocolWidget showCheck={false} isSelect={false} onChanged={() => {}} />
        <div className="kv-protocol-buttons">
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <KvOutlinedButton text="不同意" full borderRadius={5} borderColor={0xffd9d9d9} color={0xff333333} onPressed={close} />
          </div>
          <div style={{ width: 15, flex: 'none' }} />
          <div style={{ flex: '2 1 0', minWidth: 0 }}>
            <KvElevatedButton text={agreeText} full borderRadius={5} onPressed={onAgree} />
          </div>
        </div>
        <div style={{ height: 70 }} />
      </div>
    </div>
  );
}

/**
 * Shows the agreement sheet over the page. "不同意", a tap outside it and the back action close it;
 * "同意并登录" only runs `onAgree`, which closes the sheet itself.
 */
export function showProtocolDialog(context: BuildContext, onAgree: () => void): SheetController {
  // Dimmed like the kit's other sheets: the page behind is not to be used while it is open.
  const route = new DialogRoute<void>('bottom_sheet', () => <ProtocolDialog onAgree={onAgree} agreeText="同意并登录" />, {
    barrierDismissible: true,
    align: 'none',
  });
  void context.navigator.push(route);
  return new SheetController(context.navigator, route);
}

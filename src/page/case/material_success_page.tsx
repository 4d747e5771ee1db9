/*
 * Shows a plain confirmation screen whose one button pops this route, so the user lands on
 * whatever page lies beneath rather than on a newly opened order list.
 */
import { pop, useBuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { AssetImage } from '../../util/asset_image';
import './order_material.css';

/** The end of an order material upload. */
export function MaterialSuccessPage() {
  // Taken while rendering, because a hook cannot be called inside the press handler.
  const ctx = useBuildContext();
  return (
    <KvScaffold title="提交成功" backgroundColor={0xffffffff}>
      <div className="kv-material-success">
        <AssetImage name="green_success.png" scale={2} />
        <div style={{ fontSize: fontSize.fontSize40, fontWeight: 600, color: '#333' }}>提交成功</div>
        <KvElevatedButton text="返回订单列表" width={250} onPressed={() => pop(ctx)} />
      </div>
    </KvScaffold>
  );
}

import { EvidType } from '../../core/enum_file';
import { mipmap } from '../../util/asset_image';

const TOOL_ICONS = new Map<EvidType, string>([
  [EvidType.Local, 'icon_tool_local.png'],
  [EvidType.Screen, 'icon_tool_screen.png'],
  [EvidType.Mlink, 'icon_tool_link.png'],
  [EvidType.Web, 'icon_tool_web.png'],
  [EvidType.Record, 'icon_tool_record.png'],
  [EvidType.Picture, 'icon_tool_photo.png'],
  [EvidType.Mobile, 'icon_tool_call.png'],
  [EvidType.Video, 'icon_tool_video.png'],
]);

/** The picture of a capture tool, as the case cards and the flow view show it. */
export function toolIcon(kind: EvidType): string {
  return mipmap(TOOL_ICONS.get(kind) ?? 'ic_thumb_unkonw.png');
}

import { alertCircleOutline } from 'ionicons/icons';
import { Glyph } from 'shared_ui/widgets/glyph';
import './suspension_banner.css';

/** Why the money actions under it are off, shown before the agent tries one. */
export function SuspensionBanner({ reason }: { reason: string }) {
  return (
    <div className="suspension-banner" role="status">
      <Glyph icon={alertCircleOutline} className="suspension-banner-icon" />
      <span>{reason}</span>
    </div>
  );
}

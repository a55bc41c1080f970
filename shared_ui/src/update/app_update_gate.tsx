import { lazy, Suspense, useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { BackPriority, systemBack } from '../platform/back_button';
import type { AppUpdateController } from './app_update';
import type { AppUpdateOffer } from './update_policy';
import { useInertOutside } from './inert_outside';
import { UPDATE_PROMPT_Z_INDEX } from './update_layer';

interface _PromptProps {
  readonly offer: AppUpdateOffer;
  readonly controller: AppUpdateController;
}

// The prompts are drawn rarely; their view loads when an offer is first visible.
const UpdatePrompt = lazy((): Promise<{ default: (p: _PromptProps) => ReactNode }> =>
  import('./update_prompts').then(
    (m) => ({ default: m.UpdatePrompt }),
    () => ({ default: _PromptUnavailable }),
  ),
);


const _fill: CSSProperties = { position: 'absolute', inset: 0 };
/** The forced prompt's page colour, the app's own, while its view loads. */
const _cover: CSSProperties = { ..._fill, zIndex: UPDATE_PROMPT_Z_INDEX, background: 'var(--ion-background-color, #0e0e14)' };

/**
 * The system back action while a prompt is shown: an optional prompt hides until the next
 * check, a forced one cannot be left. Returns whether the action was taken.
 */
function _didPopRoute(controller: AppUpdateController): boolean {
  const offer = controller.visible();
  if (offer === null) return false;
  if (!offer.forced) controller.dismissForNow();
  return true;
}

const _noSubscription = () => () => undefined;
const _noOffer = () => null;

/**
 * Shows the app unchanged while there is no visible offer, else lays the update prompt over it:
 * a forced one takes every touch and hides the app from accessibility services. The controller
 * may come a moment after the first screen (its code is not needed to show one); the gate keeps
 * the same elements around the app meanwhile, so nothing below it is built twice.
 */
export function AppUpdateGate({ controller, children }: { controller: AppUpdateController | null; children: ReactNode }) {
  const offer = useSyncExternalStore(controller?.subscribe ?? _noSubscription, controller?.visible ?? _noOffer);
  const checked = useSyncExternalStore(controller?.subscribe ?? _noSubscription, () => (controller?.completedChecks ?? 0) > 0);

  useEffect(() => controller?.attach(), [controller]);
  // Only while a prompt is shown: otherwise back belongs to the pages below.
  useEffect(() => {
    if (offer === null || controller === null) return;
    return systemBack.register(BackPriority.updateGate, () => void _didPopRoute(controller));
  }, [offer, controller]);

  const forced = offer?.forced === true;
  const gate = useRef<HTMLDivElement>(null);
  // The dialogs and sheets over the pages live beside the gate: a forced prompt covers them too.
  useInertOutside(gate, forced);
  return (
    <div ref={gate} className="karzo-update-gate" style={_fill} data-update-checked={checked ? 'true' : undefined}>
      <div style={_fill} inert={forced ? true : undefined} aria-hidden={forced ? true : undefined}>
        {children}
      </div>
      {offer !== null && controller !== null && (
        <Suspense fallback={forced ? <div style={_cover} /> : null}>
          <UpdatePrompt offer={offer} controller={controller} />
        </Suspense>
      )}
    </div>
  );
}

/** When the prompts' code cannot be loaded, a forced update still covers the app. */
function _PromptUnavailable({ offer }: _PromptProps) {
  if (!offer.forced) return null;
  return <div style={_cover} />;
}
